// The personal details screen inside the app's own root, pushed over a small page that opens a
// profile, for browser tests until the section hub pushes it in the app.
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { DatePickerHost } from '@/app/home/DatePicker';
import { HomeProvider } from '@/app/home/HomeProvider';
import { Singleton } from '@/app/home/Singleton';
import { PersonalDetailsScreen } from '@/app/home/screens/PersonalDetailsScreen';
import { LoginProvider } from '@/app/login/LoginProvider';
import { startCloud } from '@/app/startup/cloudStartup';
import { setupServices } from '@/app/startup/setupServices';
import { appTheme } from '@/app/theme';
import { LoadingOverlayView } from '@/app/utils/LoadingOverlayView';
import { NavigatorController, ScreenNavigator, usePlace } from '@/app/utils/Navigator';
import { NotifierProvider } from '@/app/utils/Providers';
import { ServiceRegistry } from '@/app/utils/ServiceRegistry';
import { ToastHost } from '@/app/utils/ToastHost';
import { setDevice } from '@/device/Device';
import { createWebDevice } from '@/device/webDevice';

/**
 * The address is read once, when the module loads, so a test picks the profile, the editing mode
 * and the drafts id by the query it opens the page with.
 */
const params = new URLSearchParams(location.search);
/**
 * Only a missing parameter falls back to Anna; "?profile=" gives an empty name, because ??
 * replaces null and not ''.
 */
const profile = params.get('profile') ?? 'Anna';

/** Stands where the section hub will: opens the profile and pushes the screen. */
function ProfilePage() {
  const place = usePlace();
  const open = async () => {
    // The session is shared, so it is filled before the push: with "?profile=Rita&editing=1" it
    // holds Rita.pdf and isEditing true by the time the screen is created.
    const session = Singleton.instance;
    session.getAuthId();
    session.fileName = `${profile}.pdf`;
    // Exactly "1" turns editing on; "true" or a missing parameter sets it to false.
    session.isEditing = params.get('editing') === '1';
    const draftsId = params.get('draftsId');
    // An id in the address is used as it stands and draftsDetails is not called; a missing or
    // empty one takes the other branch, which is awaited before the id is read below.
    if (draftsId) session.draftsId = draftsId;
    else await session.draftsDetails();
    // Leaves the id in use on the body, where a test can read it and pass it back as draftsId on a
    // later load.
    document.body.dataset.draftsId = session.draftsId;
    place.push(<PersonalDetailsScreen />);
  };
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 'bold' }}>
        Profile {profile}
      </Typography>
      <Button variant="contained" onClick={() => void open()} sx={{ mt: 2, minHeight: 48 }}>
        Personal Data
      </Button>
    </Box>
  );
}

async function start(container: HTMLElement) {
  setDevice(createWebDevice());
  await startCloud();
  // Must come before the render below, whose providers take their values from ServiceRegistry
  // while the tree is being built.
  setupServices();
  const navigator = new NavigatorController(<ProfilePage />);
  createRoot(container).render(
    <ThemeProvider theme={appTheme}>
      <NotifierProvider type={LoginProvider} value={ServiceRegistry.get(LoginProvider)}>
        <NotifierProvider type={HomeProvider} value={ServiceRegistry.get(HomeProvider)}>
          <CssBaseline />
          <Box sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#F7F6FB' }}>
            <ScreenNavigator controller={navigator} />
            <LoadingOverlayView />
            <ToastHost />
            <DatePickerHost />
          </Box>
        </NotifierProvider>
      </NotifierProvider>
    </ThemeProvider>,
  );
}

const container = document.getElementById('root');
if (container) void start(container);
