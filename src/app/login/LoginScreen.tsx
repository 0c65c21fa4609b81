/*
 * Draws the phone sign-in form and turns the typed digits into a full number for LoginProvider.
 * Two pieces of state drive it, the chosen country and the digits; the length limit is worked out
 * from the country on each render and feeds the field, its counter and the cut made on every edit.
 * Pressing Send runs checkPhoneNumber first: a number that passes goes on to the provider,
 * anything else ends in a red message bar.
 */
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
import { useState } from 'react';
import { assetUrl } from '@/app/utils/assetUrl';
import { debugPrint } from '@/app/utils/debugPrint';
import { MessageBar } from '@/app/utils/MessageBar';
import { usePlace } from '@/app/utils/Navigator';
import { useProvider } from '@/app/utils/Providers';
import { CountryPicker } from './CountryPicker';
import { LoginProvider } from './LoginProvider';
import { checkPhoneNumber, countryByCode, maxNationalLength } from './phoneNumberCheck';

const indigo = '#3F51B5';
/**
 * Given to the field's outline at rest, on hover and in focus alike, so the border does not change
 * as the user moves through the form.
 */
const quietBorder = { borderColor: 'rgba(0,0,0,0.12)', borderWidth: 1 };

/** Phone sign-in: the number with its country, then Send asks for a code. */
export function LoginScreen() {
  const provider = useProvider(LoginProvider, false);
  const place = usePlace();
  // Passed as a function so that the lookup runs for the first render only.
  const [country, setCountry] = useState(() => countryByCode('IN'));
  const [phoneInput, setPhoneInput] = useState('');
  // Derived, not stored, so it cannot fall out of step with the country.
  const maxLength = maxNationalLength(country.code);

  // The check gets the bare digits and the country code, and its fullNumber is what gets sent. A
  // refused number returns early, leaving the typed digits in place to be corrected.
  const send = () => {
    const check = checkPhoneNumber(country.code, phoneInput);
    if (!check.valid) {
      MessageBar.show('Invalid number..', { background: 'red', durationMs: 4000, fontSize: 20 });
      return;
    }
    // Nobody awaits this promise, so a rejection is logged here; without the catch it would go
    // unhandled.
    provider.userPhoneLogin(place, check.fullNumber).catch((error: unknown) => debugPrint(`catch ${error}`));
  };

  // The change handler strips everything but digits before it cuts to the limit, so separators do
  // not use up places: "98 765-43210" is stored as 9876543210.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: '#F7F6FB', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: indigo }}>
        <Toolbar>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 'bold', whiteSpace: 'pre' }}>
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
        <Typography sx={{ color: indigo, fontSize: 14, fontWeight: 'bold', textAlign: 'center', p: '8px' }}>
          Add your phone number. we'll send you a verification code so we know you're real
        </Typography>
        <Box sx={{ height: 18 }} />
        <Paper
          elevation={0}
          sx={{ backgroundColor: '#fff', borderRadius: '12px', p: '28px', alignSelf: 'stretch', mx: 2 }}
        >
          <TextField
            fullWidth
            value={phoneInput}
            onChange={(e) => setPhoneInput(e.target.value.replace(/\D/g, '').slice(0, maxLength))}
            placeholder="(987) 654 - 3210"
            helperText={`${phoneInput.length}/${maxLength}`}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                maxLength,
                'aria-label': 'Phone number',
                autoComplete: 'tel-national',
              },
              formHelperText: { sx: { textAlign: 'right', mr: 0 } },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <CountryPicker
                      value={country}
                      onChange={(picked) => {
                        setCountry(picked);
                        // The limit comes from the picked country because maxLength in this
                        // closure still belongs to the previous one. With a limit of 10, eleven
                        // digits lose their last, and switching back does not return it.
                        setPhoneInput((typed) => typed.slice(0, maxNationalLength(picked.code)));
                      }}
                    />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <CheckCircle sx={{ color: 'green', fontSize: 32 }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{
              '& .MuiInputBase-input': { color: indigo, fontSize: 18, fontWeight: 'bold' },
              '& .MuiInputBase-input::placeholder': { color: indigo, opacity: 1, fontWeight: 'normal' },
              '& .MuiOutlinedInput-root': {
                borderRadius: '10px',
                '& fieldset, &:hover fieldset, &.Mui-focused fieldset': quietBorder,
              },
            }}
          />
          <Box sx={{ height: 22 }} />
          <Button
            fullWidth
            onClick={send}
            sx={{
              fontSize: 16,
              p: '14px',
              color: '#fff',
              backgroundColor: indigo,
              borderRadius: '24px',
              textTransform: 'none',
              '&:hover': { backgroundColor: indigo },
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
