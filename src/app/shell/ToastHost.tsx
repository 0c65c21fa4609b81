/*
 * Renders the toast that the given `AppUtils` currently holds, or nothing when it holds none; no
 * timer runs here, so how long a toast stays is decided by that object.
 */
import { Box } from '@mui/material';
import type { AppUtils } from '@/app/services/AppUtils';
import { useNotifier } from './useNotifier';

/** Draws the current toast at the bottom of the screen, white on indigo. */
export function ToastHost({ toasts }: { toasts: AppUtils }) {
  // The toast's id keys its box below, so a toast with a new id mounts a fresh alert element even
  // when its text repeats the last one.
  const toast = useNotifier(toasts).toast;
  if (!toast) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 56,
        zIndex: 2100,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        key={toast.id}
        role="alert"
        data-testid="toast"
        sx={{
          maxWidth: 320,
          px: 2,
          py: 1,
          borderRadius: 5,
          backgroundColor: 'primary.main',
          color: '#FFFFFF',
          textAlign: 'center',
        }}
      >
        {toast.text}
      </Box>
    </Box>
  );
}
