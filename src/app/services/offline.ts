/** Said wherever an action needs the cloud while the device has no network. */
export const offlineMessage = 'You are offline. Connect to the internet and try again.';

/** True only when the browser knows it has no network. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
