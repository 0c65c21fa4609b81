/** The ad service. Ads themselves come later; start-up already waits for the initialisation. */
export const AdmobHelper = {
  async initialize(): Promise<void> {},
};
