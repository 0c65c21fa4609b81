import { Snackbar, SnackbarContent } from '@mui/material';
import { useRef } from 'react';
import type { MessageBarService } from '@/app/services/MessageBar';
import { useNotifier } from './useNotifier';

// How far a finger must move down on the bar to throw it away.
const swipeDismissPx = 30;

/** The bottom message bar; it goes after its time, or when swiped down. */
export function MessageBarHost({ bar }: { bar: MessageBarService }) {
  const message = useNotifier(bar).message;
  const touchStart = useRef<number | null>(null);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      autoHideDuration={message?.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') bar.hide(message?.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Inside the phone column, so the bar is as wide as the app, not the desktop window.
      sx={{
        position: 'absolute',
        // Repeated per breakpoint: the bar's own wide-screen rules would win over plain values.
        left: { xs: 0, sm: 0 },
        right: { xs: 0, sm: 0 },
        bottom: { xs: 0, sm: 0 },
        transform: { xs: 'none', sm: 'none' },
      }}
    >
      <SnackbarContent
        data-testid="message-bar"
        onTouchStart={(e) => {
          touchStart.current = e.touches[0]?.clientY ?? null;
        }}
        onTouchEnd={(e) => {
          const start = touchStart.current;
          const end = e.changedTouches[0]?.clientY;
          if (start !== null && end !== undefined && end - start > swipeDismissPx) bar.hide(message?.id);
        }}
        message={message?.text}
        sx={{
          width: '100%',
          minWidth: { xs: 0, sm: 0 },
          flexGrow: { xs: 1, sm: 1 },
          borderRadius: 0,
          backgroundColor: message?.background,
          fontSize: message?.fontSize,
          color: '#fff',
        }}
      />
    </Snackbar>
  );
}
