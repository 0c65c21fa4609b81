import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { DatePickerHost } from '@/app/home/DatePicker';
import { HomeProvider } from '@/app/home/HomeProvider';
import { LoginProvider } from '@/app/login/LoginProvider';
import { screenRoutes } from '@/app/routes';
import { watchSession } from '@/app/startup/SessionWatch';
import { appTheme } from '@/app/theme';
import { AppExit } from '@/app/utils/AppExit';
import { LoadingOverlayView } from '@/app/utils/LoadingOverlayView';
import { MessageBarHost } from '@/app/utils/MessageBarHost';
import { NavigatorController, ScreenNavigator } from '@/app/utils/Navigator';
import { NotifierProvider } from '@/app/utils/Providers';
import { ServiceRegistry } from '@/app/utils/ServiceRegistry';
import { ToastHost } from '@/app/utils/ToastHost';
import { useNotifier } from '@/app/utils/useNotifier';

/** The root: provides the two state objects, frames the screens and draws the shared overlays. */
export function MyApp() {
  // Read once, when the root is first initialised; start-up has registered both by then.
  const [state] = useState(() => ({
    _loginProvider: ServiceRegistry.get(LoginProvider),
    _homeProvider: ServiceRegistry.get(HomeProvider),
  }));
  const [navigator] = useState(() => new NavigatorController(screenRoutes, { name: 'splash' }));
  const closed = useNotifier(AppExit).closed;
  useEffect(
    () =>
      watchSession(
        state._loginProvider.auth,
        navigator,
        // The splash routes by the session itself when its time is up.
        () => navigator.top.route === 'splash',
      ),
    [state, navigator],
  );

  return (
    <ThemeProvider theme={appTheme}>
      <NotifierProvider type={LoginProvider} value={state._loginProvider}>
        <NotifierProvider type={HomeProvider} value={state._homeProvider}>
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
                backgroundColor: '#F7F6FB',
              }}
            >
              {closed ? (
                <ClosedPage />
              ) : (
                <>
                  <ScreenNavigator controller={navigator} />
                  <LoadingOverlayView />
                  <ToastHost />
                  <MessageBarHost />
                  <DatePickerHost />
                </>
              )}
            </Box>
          </Box>
        </NotifierProvider>
      </NotifierProvider>
    </ThemeProvider>
  );
}

function ClosedPage() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography sx={{ textAlign: 'center', color: '#555' }}>
        Quillio has been closed. You can close this tab.
      </Typography>
    </Box>
  );
}
