import type { LayoutLabel } from '@/app/view/format/layouts';

/**
 * Every screen of the app by its route name, with the parameters it opens with (`undefined` for
 * none). The screens themselves are in the route table, `routes.tsx`; this list names no screen,
 * so anything may import it.
 */
export type RouteParams = {
  splash: undefined;
  /** `restoredNumber`: the number a code went to before a reload. */
  login: { restoredNumber?: string };
  otp: undefined;
  home: undefined;
  chooseProfile: undefined;
  createNewResume: undefined;
  personalDetails: undefined;
  academic: undefined;
  experience: undefined;
  reference: undefined;
  skills: undefined;
  language: undefined;
  chooseFormat: undefined;
  preview: { format: LayoutLabel };
  viewPdf: undefined;
  viewFirebasePdf: { pdfLink: string; fileName: string };
};

export type RouteName = keyof RouteParams;
