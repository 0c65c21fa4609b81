import CheckCircle from '@mui/icons-material/CheckCircle';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  InputAdornment,
  Paper,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { cardPadding } from '@/app/login/cardPadding';
import { allowedLength, countryByCode } from '@/app/login/countries';
import { sendFailedMessage } from '@/app/login/LoginProvider';
import { useProvider, useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { assetUrl } from '@/app/shell/assetUrl';
import { usePlace } from '@/app/shell/Navigator';
import { CountryPicker } from './CountryPicker';

const quietBorder = { borderColor: 'rgba(0,0,0,0.12)', borderWidth: 1 };
// The darkest red that still reads as red: white text at 20 px needs 4.5:1 against it.
const barRed = '#C62828';

// The full number check carries the whole numbering-plan metadata; it loads on the first Send
// (by then the offline copy usually holds it), so it never delays the screen itself.
const loadNumberCheck = () => import('@/shared/phone');

/**
 * Phone sign-in: the number with its country, then Send asks for a code. `restoredNumber` is the
 * number a code went to before a reload, shown again for when the user comes back from the code.
 */
export function LoginScreen({ restoredNumber }: { restoredNumber?: string }) {
  const provider = useProvider('login', false);
  const { toasts, messageBar } = useServices();
  const place = usePlace();
  const [country, setCountry] = useState(() => countryByCode('IN'));
  const [phoneInput, setPhoneInput] = useState('');
  const checking = useRef(false);
  const maxLength = allowedLength(country.code, phoneInput);

  useEffect(() => {
    if (!restoredNumber) return;
    let mounted = true;
    loadNumberCheck()
      .then(({ splitPhoneNumber }) => {
        const split = splitPhoneNumber(restoredNumber);
        if (!mounted || !split) return;
        setCountry(countryByCode(split.country));
        setPhoneInput((typed) => typed || split.national);
      })
      .catch((error: unknown) => debugPrint(`catch ${String(error)}`));
    return () => {
      mounted = false;
    };
  }, [restoredNumber]);

  const send = async () => {
    // Presses while the number is being checked are the same press; the controller then
    // ignores presses while its send runs.
    if (checking.current) return;
    checking.current = true;
    try {
      const { checkPhoneNumber } = await loadNumberCheck();
      const check = checkPhoneNumber(country.code, phoneInput);
      if (!check.valid) {
        messageBar.show('Invalid number..', { background: barRed, durationMs: 4000, fontSize: 20 });
        return;
      }
      if (await provider.userPhoneLogin(check.fullNumber)) place.push('otp');
    } catch (error) {
      debugPrint(`catch ${String(error)}`);
      toasts.showToast(sendFailedMessage);
    } finally {
      checking.current = false;
    }
  };

  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#F7F6FB', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: 'primary.main' }}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 'bold', whiteSpace: 'pre' }}>
            {/* Kept on purpose: the two leading spaces are part of the title users see. */}
            {'  Registration'}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Box sx={{ height: 18 }} />
        <Avatar src={assetUrl('assets/images/phone_input.jpeg')} alt="" sx={{ width: 200, height: 200 }} />
        <Box sx={{ height: 34 }} />
        <Typography
          sx={{ color: 'primary.main', fontSize: 14, fontWeight: 'bold', textAlign: 'center', p: '8px' }}
        >
          Add your phone number. we'll send you a verification code so we know you're real
        </Typography>
        <Box sx={{ height: 18 }} />
        <Paper
          component="form"
          noValidate
          onSubmit={(event: React.FormEvent) => {
            event.preventDefault();
            void send();
          }}
          elevation={0}
          sx={{ backgroundColor: '#fff', borderRadius: '12px', p: cardPadding, alignSelf: 'stretch', mx: 2 }}
        >
          <TextField
            fullWidth
            value={phoneInput}
            onChange={(e) => {
              const digits = e.target.value.replace(/\D/g, '');
              // Digits kept from another country may be more than this one allows; edits never
              // cut them, they only stop the number from growing.
              setPhoneInput(
                digits.slice(0, Math.max(allowedLength(country.code, digits), phoneInput.length)),
              );
            }}
            placeholder="(987) 654 - 3210"
            helperText={`${phoneInput.length}/${maxLength}`}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength,
                'aria-label': 'Phone number',
                autoComplete: 'tel-national',
                enterKeyHint: 'send',
              },
              formHelperText: { sx: { textAlign: 'right', mr: 0 } },
              input: {
                startAdornment: (
                  <InputAdornment position="start" sx={{ mr: 0.5 }}>
                    {/* Switching country keeps every digit typed, even more than it allows. */}
                    <CountryPicker value={country} onChange={setCountry} />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end" sx={{ ml: 0.5 }}>
                    <CheckCircle sx={{ color: 'green', fontSize: 32 }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{
              '& .MuiInputBase-input': { color: 'primary.main', fontSize: 18, fontWeight: 'bold' },
              '& .MuiInputBase-input::placeholder': {
                color: 'primary.main',
                opacity: 1,
                fontWeight: 'normal',
              },
              '& .MuiOutlinedInput-root': {
                borderRadius: '10px',
                pl: '6px',
                pr: '6px',
                '& fieldset, &:hover fieldset, &.Mui-focused fieldset': quietBorder,
                // The border stays quiet; the ring outside it shows where typing goes.
                '&.Mui-focused': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
              },
            }}
          />
          <Box sx={{ height: 22 }} />
          <Button
            fullWidth
            type="submit"
            sx={{
              fontSize: 16,
              p: '14px',
              color: '#fff',
              backgroundColor: 'primary.main',
              borderRadius: '24px',
              textTransform: 'none',
              '&:hover': { backgroundColor: 'primary.main' },
            }}
          >
            Send
          </Button>
        </Paper>
        <Box sx={{ height: 18 }} />
      </Box>
    </Box>
  );
}
