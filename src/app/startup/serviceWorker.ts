import { debugPrint } from '@/app/services/debugPrint';

/**
 * Installs the worker that keeps the app for offline use. Called once the first screen works, so
 * that the offline copy never competes with what the phone needs to show sign-in.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker
    .register(`${base}sw.js`, { scope: base })
    .catch((error: unknown) => debugPrint(`catch ${String(error)}`));
}
