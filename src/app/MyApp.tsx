/*
 * Draws the whole app for one run inside a centred column at most 480 px wide. The services come
 * in ready-made and reach the screens through context, while a navigator made here holds the stack
 * of pages. Effects tie both to the sign-in: one watches for a lost session, one keeps a local
 * copy and one loads later screens early. The overlays stand beside the pages, so a change of
 * screen does not unmount them.
 */
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppServices } from '@/app/AppServices';
import { DatePickerHost } from '@/app/home/datePicker/DatePicker';
import { appStackAddress } from '@/app/routeAddress';
import { preloadSignedInScreens, screenRoutes } from '@/app/routes';
import { ServicesProvider } from '@/app/ServicesContext';
import { LoadingOverlayView } from '@/app/shell/LoadingOverlayView';
import { MessageBarHost } from '@/app/shell/MessageBarHost';
import { NavigatorController, ScreenNavigator } from '@/app/shell/Navigator';
import { SyncStatusHost } from '@/app/shell/SyncStatusHost';
import { ToastHost } from '@/app/shell/ToastHost';
import { useNotifier } from '@/app/shell/useNotifier';
import { keepLocalCopyWhenSignedIn } from '@/app/startup/keepLocalCopy';
import { appTheme } from '@/app/theme';
import type { Auth } from '@/cloud';

/** The root: provides the run's services, frames the screens and draws the shared overlays. */
export function MyApp({ services }: { services: AppServices }) {
  // The lazy initialiser makes one controller per mount. Made in the render body, it would be
  // replaced on each re-render and the page stack lost.
  const [navigator] = useState(
    () =>
      new NavigatorController(screenRoutes, { name: 'splash' }, undefined, undefined, {
        address: appStackAddress(services.session),
      }),
  );
  const closed = useNotifier(services.appExit).closed;
  // What watch returns becomes the effect's cleanup, run on unmount and before a rerun with other
  // services. The splash check is passed as a function because the top page changes long after
  // this effect has run.
  useEffect(
    () =>
      services.sessionWatch.watch(
        {
          auth: services.login.auth,
          preferences: services.device.preferences,
          toasts: services.toasts,
          overlay: services.overlay,
        },
        navigator,
        // The splash routes by the session itself when its time is up.
        () => navigator.top.route === 'splash',
      ),
    [services, navigator],
  );
  useEffect(() => keepLocalCopyWhenSignedIn(services.login.auth, services.cloud.sync), [services]);
  useEffect(() => preloadWhenSignedIn(services.login.auth), [services]);

  // ServicesProvider has to enclose the screens, since useServices throws without it. The
  // minHeight of 0 lets the box around the navigator shrink below its content, so the sync strip
  // can take height without pushing the pages past the column's clipped edge.
  return (
    <ThemeProvider theme={appTheme}>
      <ServicesProvider services={services}>
        <CssBaseline />
        <Box
          sx={{
            minHeight: '100dvh',
            display: 'flex',
            justifyContent: 'center',
            backgroundColor: '#E4E3EC',
          }}
        >
          <Box
            data-testid="phone-column"
            sx={{
              position: 'relative',
              width: '100%',
              maxWidth: 480,
              height: '100dvh',
              overflow: 'hidden',
              // The sync strip takes its height from the top; the screens have the rest.
              display: 'flex',
              flexDirection: 'column',
              backgroundColor: '#F7F6FB',
            }}
          >
            {closed ? (
              <ClosedPage />
            ) : (
              <>
                <SyncStatusHost sync={services.cloud.sync} auth={services.cloud.auth} />
                <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
                  <ScreenNavigator controller={navigator} />
                </Box>
                <LoadingOverlayView overlay={services.overlay} />
                <ToastHost toasts={services.toasts} />
                <MessageBarHost bar={services.messageBar} />
                <DatePickerHost toasts={services.toasts} />
              </>
            )}
          </Box>
        </Box>
      </ServicesProvider>
    </ThemeProvider>
  );
}

/**
 * Replaces the navigator and the overlays together, so no control of the app is left to press.
 */
function ClosedPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography sx={{ textAlign: 'center', color: '#555' }}>
        Quillio has been closed. You can close this tab.
      </Typography>
    </Box>
  );
}

/** Once someone is signed in and the phone is idle, the screens behind the dashboard load. */
function preloadWhenSignedIn(auth: Pick<Auth, 'currentUser' | 'onAuthStateChanged'>): () => void {
  // Set once and not reset, so repeated auth events, or a sign-out and new sign-in, do not
  // schedule a second load.
  let started = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    if (started || auth.currentUser === null) return;
    started = true;
    // After the first screen has drawn, not competing with it.
    timer = setTimeout(() => {
      const load = () => void preloadSignedInScreens().catch(() => {});
      // Not every browser has requestIdleCallback; without it the load starts straight away. With
      // it, the timeout caps the wait: 500 ms plus 2000 ms, so about 2.5 seconds after the sign-in
      // is seen.
      if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2000 });
      else load();
    }, 500);
  };
  // Covers a user who is already signed in. If the subscription reports the same user again, the
  // flag turns that call away.
  start();
  const stop = auth.onAuthStateChanged(start);
  return () => {
    stop();
    // With nobody signed in the timer is still undefined, which clearTimeout accepts.
    clearTimeout(timer);
  };
}
