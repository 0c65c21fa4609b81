/*
 * Takes the six-digit code, has the login provider verify it, and opens the home place once that
 * succeeds. The send time held in state drives the rest: it sets when another code may be
 * requested, feeds the countdown on the resend button, and keys the digit field. A successful
 * resend therefore moves one value, which restarts the wait and empties the boxes together.
 */
import { Avatar, Box, Button, Paper, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { cardPadding } from '@/app/login/cardPadding';
import { displayNumber } from '@/app/login/countries';
import { useProvider } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { assetUrl } from '@/app/shell/assetUrl';
import { usePlace } from '@/app/shell/Navigator';
import { OtpField, otpLength } from './OtpField';

/** How long after a code was sent another one may be asked for. */
export const resendDelayMs = 30_000;

/** The current time, renewed each second until `until` has passed. */
function useNowUntil(until: number): number {
  const [now, setNow] = useState(() => Date.now());
  // Each tick stores a new time, which reruns this effect and sets the next timer; the chain stops
  // once the deadline is reached and starts again when a later deadline comes in.
  useEffect(() => {
    if (now >= until) return;
    // The last step is shortened to end at the deadline: with 400 ms left the timer runs 400 ms,
    // not a full second. Reading the clock again, not adding 1000, lets a delayed timer catch up.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(1000, until - now));
    return () => clearTimeout(timer);
  }, [now, until]);
  return now;
}

/** Code entry: six boxes and Verify, the number the code went to and a way to send another. */
export function OtpScreen() {
  const provider = useProvider('login', false);
  const place = usePlace();
  // The code as of the last time all six boxes were full; deleting a digit later keeps it.
  const otpCode = useRef('');
  // A send time from the provider keeps the wait honest when the screen opens late: a code sent 12
  // s ago leaves 18 s. Without one, the full wait counts from opening.
  const [sentAt, setSentAt] = useState(() => provider.codeSentAt || Date.now());
  const [resending, setResending] = useState(false);
  const resendAt = sentAt + resendDelayMs;
  const now = useNowUntil(resendAt);
  // Rounding up keeps the button closed to the very end: 200 ms left still gives 1, and the value
  // drops to 0 or below once the deadline is reached.
  const waitSeconds = Math.ceil((resendAt - now) / 1000);

  // The effect does nothing but return its cleanup, so the provider is told when the screen
  // unmounts, or if the provider object itself changes.
  useEffect(() => () => provider.codeScreenClosed(), [provider]);

  const changed = (content: string) => {
    debugPrint(`Changed: ${content}`);
    if (content.length === otpLength) otpCode.current = content;
  };

  const resend = async () => {
    setResending(true);
    try {
      if (await provider.resendCode()) {
        // A new code: fresh boxes, and the wait starts over.
        otpCode.current = '';
        // Read after the await, because this value has to differ from the old one: it is the key
        // that remounts OtpField and the start of the new wait.
        setSentAt(provider.codeSentAt);
      }
    } finally {
      // Runs after a refusal or a rejection too, so the button does not stay disabled; a rejection
      // still passes on to the caller.
      setResending(false);
    }
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        backgroundColor: '#F7F6FB',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ height: 38 }} />
      <Avatar src={assetUrl('assets/images/otpimage.png')} alt="" sx={{ width: 200, height: 200 }} />
      <Box sx={{ height: 24 }} />
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 'bold' }}>
        Verification
      </Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ color: 'primary.main', fontSize: 14, fontWeight: 'bold', textAlign: 'center' }}>
        Enter your OTP code number
      </Typography>
      {provider.phoneNumber ? (
        <Typography data-testid="code-number" sx={{ fontSize: 14, textAlign: 'center', mt: '6px' }}>
          {`Sent to ${displayNumber(provider.phoneNumber)}`}
        </Typography>
      ) : null}
      <Box sx={{ height: 28 }} />
      <Paper
        component="form"
        noValidate
        onSubmit={(event: React.FormEvent) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          provider
            .userPhoneVerify(otpCode.current)
            .then((signedIn) => {
              // Any other result leaves the user here with the digits still in their boxes.
              if (signedIn) place.replace('home');
            })
            .catch((e: unknown) => debugPrint(`catch ${e}`));
        }}
        elevation={0}
        sx={{ backgroundColor: '#fff', borderRadius: '12px', p: cardPadding, alignSelf: 'stretch', mx: 2 }}
      >
        <OtpField key={sentAt} onChanged={changed} />
        <Box sx={{ height: 22 }} />
        <Button
          fullWidth
          type="submit"
          sx={{
            fontSize: 20,
            fontWeight: 'bold',
            p: '14px',
            color: '#fff',
            backgroundColor: 'primary.main',
            borderRadius: '24px',
            textTransform: 'none',
            '&:hover': { backgroundColor: 'primary.main' },
          }}
        >
          Verify
        </Button>
        <Box sx={{ height: 8 }} />
        <Button
          fullWidth
          disabled={waitSeconds > 0 || resending || !provider.phoneNumber}
          onClick={() => {
            // This button sets no type, and MUI then renders type="button", so pressing it does
            // not submit the surrounding form.
            resend().catch((e: unknown) => debugPrint(`catch ${e}`));
          }}
          sx={{
            minHeight: 48,
            color: 'primary.main',
            fontSize: 16,
            textTransform: 'none',
            // The wait is worth reading, not only greyed out.
            '&.Mui-disabled': { color: '#6B6B6B' },
          }}
        >
          {waitSeconds > 0 ? `Resend code in ${waitSeconds} s` : 'Resend code'}
        </Button>
      </Paper>
      <Box sx={{ height: 18 }} />
    </Box>
  );
}
