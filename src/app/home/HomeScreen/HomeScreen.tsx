/*
 * Shows a signed-in user a picture header with a sign-out button, two cards that push the resume
 * pages, and two questions asked in dialogs. Local flags open the dialogs: back raises the exit
 * question, and the sign-out button raises the other one when the sync status reports pending
 * changes. A sign-out, asked about or not, runs through one async function that ends the session,
 * clears what is kept on the device and replaces this page with the sign-in page. The window size
 * decides how tall the header is.
 */
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import { Box, Button, DialogActions, DialogContent, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { AppDialog } from '@/app/shell/AppDialog';
import { assetUrl } from '@/app/shell/assetUrl';
import { useBackInterceptor, usePlace } from '@/app/shell/Navigator';
import { useWindowSize } from '@/app/shell/useWindowSize';
import { clearStoredFiles } from '@/app/startup/storedFiles';

// Read by screen readers, not shown.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
// Fingers need 48 by 48 at least.
const answerButton = {
  backgroundColor: 'primary.main',
  textTransform: 'none',
  minWidth: 64,
  minHeight: 48,
} as const;

/**
 * The sign-out dialog takes its accessible name from the element holding this text, so a change
 * here alters both what is read on screen and what a screen reader announces.
 */
export const unsentSignOutQuestion = 'Some changes have not been sent yet. Sign out anyway?';

/** The dashboard of a signed-in user. */
export function HomeScreen() {
  const place = usePlace();
  const { session, device, appExit, sessionWatch, cloud } = useServices();
  const [asking, setAsking] = useState(false);
  const [askingSignOut, setAskingSignOut] = useState(false);
  const { width, height } = useWindowSize();
  // Back raises the question instead of leaving; the app exits from the "Yes" button of that
  // dialog.
  useBackInterceptor(() => setAsking(true));

  // The app shows in a column at most 480 wide; its own shape decides the orientation.
  const landscape = Math.min(width, 480) > height;
  // An 800 by 400 window compares 480 with 400, counts as landscape and gets a header about 267
  // high. An 800 by 600 window compares 480 with 600, so it counts as portrait although it is
  // wider than tall, and gets 240.
  const headerHeight = height / (landscape ? 1.5 : 2.5);

  // Can reject: there is no catch here, so a failure to open the preferences passes through the
  // finally block to the caller. Both callers therefore attach their own catch that logs it.
  const signOut = async () => {
    // Must come before the sign-out starts; called later, the watch could meet the end of the
    // session without having been told to expect it.
    sessionWatch.expectSignOut();
    // Not awaited, so a slow or failing sign-out is logged and does not hold the user on this
    // page.
    session.auth.signOut().catch((error: unknown) => debugPrint(String(error)));
    // The user's photographs and résumés kept for offline use go with them.
    void clearStoredFiles();
    try {
      // This is the one step waited for before the page changes; the clearing that follows is
      // started and left to run.
      const prefs = await device.preferences.open();
      void prefs.clear();
    } finally {
      // The user gets to the sign-in screen whatever became of the preferences.
      place.replace('login');
    }
  };

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#fff', overflowY: 'auto' }}>
      {/* The header is all picture; the heading is there for screen readers. */}
      <Typography component="h1" sx={visuallyHidden}>
        Quillio
      </Typography>
      <Box
        component="header"
        sx={{
          position: 'relative',
          height: headerHeight,
          backgroundColor: 'primary.main',
          borderBottomLeftRadius: 40,
          borderBottomRightRadius: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: 210,
            height: 200,
            borderRadius: '50%',
            backgroundColor: 'primary.main',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            component="img"
            src={assetUrl('assets/images/homescreen.jpeg')}
            alt=""
            sx={{ width: 200, height: 200, objectFit: 'fill', borderRadius: '49px' }}
          />
        </Box>
        <IconButton
          aria-label="Sign out"
          onClick={() => {
            // Signing out drops what waits on this phone, so the person is asked first.
            if (cloud.sync.status.pending > 0) setAskingSignOut(true);
            else signOut().catch((error: unknown) => debugPrint(String(error)));
          }}
          sx={{ position: 'absolute', top: 15, right: 5, color: '#fff', width: 48, height: 48 }}
        >
          <PowerSettingsNew />
        </IconButton>
      </Box>
      <Box sx={{ height: 44 }} />
      {/* Kept on purpose: both labels start with one space, as users see them. */}
      <EntryCard
        image={assetUrl('assets/images/createresume.jpeg')}
        label=" Create Resume"
        onClick={() => place.push('chooseProfile')}
      />
      <EntryCard
        image={assetUrl('assets/images/viewresume.png')}
        label=" View Resume"
        wordSpacing={1}
        onClick={() => place.push('viewPdf')}
      />
      <Box sx={{ height: 50 }} />
      <AppDialog
        open={asking}
        onClose={() => setAsking(false)}
        aria-labelledby="exit-question"
        slotProps={{ paper: { sx: { backgroundColor: '#F7F6FB' } } }}
      >
        <DialogContent>
          <Typography id="exit-question" sx={{ textAlign: 'center' }}>
            Are you sure want to exit ?
          </Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
          <Button
            variant="contained"
            disableElevation
            sx={answerButton}
            onClick={() => {
              // The flag is lowered before the exit, so the question is gone even if the page is
              // still alive after the call.
              setAsking(false);
              appExit.exit();
            }}
          >
            Yes
          </Button>
          <Button variant="contained" disableElevation sx={answerButton} onClick={() => setAsking(false)}>
            No
          </Button>
        </DialogActions>
      </AppDialog>
      <AppDialog
        open={askingSignOut}
        onClose={() => setAskingSignOut(false)}
        aria-labelledby="sign-out-question"
        slotProps={{ paper: { sx: { backgroundColor: '#F7F6FB' } } }}
      >
        <DialogContent>
          <Typography id="sign-out-question" sx={{ textAlign: 'center' }}>
            {unsentSignOutQuestion}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
          <Button
            variant="outlined"
            sx={{ textTransform: 'none', minWidth: 64, minHeight: 48 }}
            onClick={() => setAskingSignOut(false)}
          >
            Cancel
          </Button>
          <Button
            variant="contained"
            disableElevation
            sx={answerButton}
            onClick={() => {
              // From here the path is the same as for a press with nothing pending; "Cancel"
              // lowers the flag and touches nothing else.
              setAskingSignOut(false);
              signOut().catch((error: unknown) => debugPrint(String(error)));
            }}
          >
            Sign out
          </Button>
        </DialogActions>
      </AppDialog>
    </Box>
  );
}

/**
 * The whole card is one native button, so keyboard and focus work without extra code. Its picture
 * has an empty alt, which leaves the label as the accessible name. The width takes off the two
 * 20-pixel side margins: in a column 480 wide the button is 440.
 */
function EntryCard({
  image,
  label,
  wordSpacing,
  onClick,
}: {
  image: string;
  /**
   * Shown with white space preserved, because HTML would otherwise drop a leading space.
   */
  label: string;
  /**
   * In pixels; leaving it out, or passing 0, sets no word spacing at all.
   */
  wordSpacing?: number;
  onClick: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: 'calc(100% - 40px)',
        height: 85,
        m: '20px',
        p: 0,
        border: 'none',
        overflow: 'hidden',
        backgroundColor: '#F7F6FB',
        borderRadius: '15px',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <Box
        component="img"
        src={image}
        alt=""
        sx={{ height: 85, width: 85, objectFit: 'fill', borderRadius: '19px' }}
      />
      <Box sx={{ p: '8px', flex: 1, display: 'flex', justifyContent: 'center' }}>
        <Typography
          component="span"
          sx={{
            color: 'primary.main',
            fontSize: 20,
            fontWeight: 'bold',
            letterSpacing: '1px',
            wordSpacing: wordSpacing ? `${wordSpacing}px` : undefined,
            whiteSpace: 'pre',
          }}
        >
          {label}
        </Typography>
      </Box>
    </Box>
  );
}
