/*
 * Turns the state of the overlay service into a centred dark box over the whole window. The view
 * keeps no state of its own: it subscribes to the service, reads the current state at each render
 * and picks a graphic and an optional line of text from it. Hiding is the service's decision,
 * including the timing of messages; the view then simply renders nothing.
 */
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { Box, CircularProgress, LinearProgress, Typography } from '@mui/material';
import type { LoadingOverlayService } from '@/app/services/LoadingOverlay';
import { useNotifier } from './useNotifier';

/** Draws the loading overlay above every screen. It never takes touches from the screen below. */
export function LoadingOverlayView({ overlay: service }: { overlay: LoadingOverlayService }) {
  const overlay = useNotifier(service);
  const state = overlay.state;
  // Leaving here also narrows the type, so the switch below has just the four visible kinds to
  // handle. A new kind needs a case there, or its box would be drawn empty.
  if (state.kind === 'hidden') return null;
  let body: React.ReactNode;
  let text: string | undefined;
  switch (state.kind) {
    case 'busy':
      body = <CircularProgress sx={{ color: '#fff' }} />;
      text = state.status;
      break;
    case 'progress':
      // The service has already clamped the fraction to 0 to 1, so the bar gets 0 to 100. The
      // label is rounded and the bar is not: 0.256 draws the bar at 25.6 and reads 26%.
      body = (
        <Box sx={{ width: 140 }}>
          <LinearProgress
            variant="determinate"
            value={state.fraction * 100}
            sx={{ height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,.3)' }}
          />
          <Typography sx={{ color: '#fff', mt: 1, textAlign: 'center' }}>
            {Math.round(state.fraction * 100)}%
          </Typography>
        </Box>
      );
      // The status is optional; undefined or an empty text leaves out the line under the graphic.
      text = state.status;
      break;
    case 'success':
      body = <CheckCircleOutlined sx={{ color: '#fff', fontSize: 40 }} />;
      text = state.text;
      break;
    case 'error':
      body = <ErrorOutline sx={{ color: '#fff', fontSize: 40 }} />;
      text = state.text;
      break;
  }
  // The outer box covers the window, so without `pointerEvents: 'none'` it would swallow the taps
  // meant for the screen. Its zIndex puts it above Material's default dialog layer of 1300.
  return (
    <Box
      data-testid="loading-overlay"
      data-state={state.kind}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        role="status"
        sx={{
          minWidth: 120,
          maxWidth: 260,
          p: 2.5,
          borderRadius: 2,
          backgroundColor: 'rgba(0,0,0,.8)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        {body}
        {text ? (
          <Typography sx={{ color: '#fff', fontSize: 14, textAlign: 'center' }}>{text}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}
