import { Box, Typography } from '@mui/material';
import { useEffect, useReducer } from 'react';
import type { AppServices } from '@/app/AppServices';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { assetUrl } from '@/app/shell/assetUrl';
import { type ScreenPlace, usePlace } from '@/app/shell/Navigator';
import { useWindowSize } from '@/app/shell/useWindowSize';
import { restorableStack } from '@/app/startup/restoreStack';
import { sessionEndedMessage } from '@/app/startup/SessionWatch';
import { registerServiceWorker } from '@/app/startup/serviceWorker';
import { warmUpLazyFiles } from '@/app/startup/warmUpLazyFiles';
import { PreferenceKeys } from '@/shared/names';

export const splashMs = 3000;

async function route(services: AppServices, place: ScreenPlace): Promise<void> {
  const prefs = await services.device.preferences.open();
  if (!prefs.containsKey(PreferenceKeys.login)) {
    // A code sent before a reload is still good for a few minutes: back to its screen.
    const pending = await services.login.restorePendingVerification().catch(() => null);
    place.replace('login', { restoredNumber: pending?.phoneNumber });
    if (pending) place.push('otp');
  } else if (services.session.auth.currentUser === null) {
    // The device says signed in but the session is gone (expired, or storage cleared): every
    // screen behind the dashboard needs a user, so start the sign-in again.
    void prefs.clear();
    place.replace('login');
    services.toasts.showToast(sessionEndedMessage);
  } else {
    // Back to the screens of before a reload, as far as they still hold.
    place.restore(await restorableStack(services, place.savedStack()));
  }
}

/** The start screen: a picture and a tagline for three seconds, then sign-in or the dashboard. */
export function SplashScreen() {
  const place = usePlace();
  const services = useServices();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const { height } = useWindowSize();

  useEffect(() => {
    let mounted = true;
    services
      .startCloud()
      .catch(() => undefined)
      .then(() => {
        debugPrint('completed');
        if (mounted) rebuild();
      });
    const timer = setTimeout(() => {
      route(services, place)
        .catch((error: unknown) => debugPrint(String(error)))
        .finally(() => {
          registerServiceWorker();
          // Runs for the rest of the run: it waits for a sign-in and the worker by itself.
          warmUpLazyFiles(services.session.auth);
        });
    }, splashMs);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [place, services]);

  return (
    <Box
      sx={{
        minHeight: '100%',
        backgroundColor: '#F7F6FB',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ height: height / 5, flexShrink: 0 }} />
      <Box
        component="img"
        src={assetUrl('assets/images/download.jpeg')}
        alt="Quillio"
        sx={{ width: '100%', maxWidth: 360, aspectRatio: '1 / 1', objectFit: 'fill' }}
      />
      <Box sx={{ height: height / 6, flexShrink: 0 }} />
      <Typography component="h1" sx={{ fontSize: 20, letterSpacing: '2px', textAlign: 'center', p: '25px' }}>
        Your résumé, ready in minutes
      </Typography>
    </Box>
  );
}
