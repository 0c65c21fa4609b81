/*
 * Collects a one-time code and hands it to the login provider for checking. OtpField reports its
 * joined digits on each edit, changed() keeps the last complete set in a ref, and Verify reads
 * that ref when clicked. The navigator goes along with the code, so this component makes no
 * navigation call itself.
 */
import { Avatar, Box, Button, Paper, Typography } from '@mui/material';
import { useRef } from 'react';
import { assetUrl } from '@/app/utils/assetUrl';
import { debugPrint } from '@/app/utils/debugPrint';
import { usePlace } from '@/app/utils/Navigator';
import { useProvider } from '@/app/utils/Providers';
import { LoginProvider } from './LoginProvider';
import { OtpField, otpLength } from './OtpField';

/**
 * Used for the instruction text and for Verify, which repeats it under hover so that MUI's own
 * hover shade does not show.
 */
const indigo = '#3F51B5';

/** Code entry: six boxes and Verify. */
export function OtpScreen() {
  const provider = useProvider(LoginProvider, false);
  const place = usePlace();
  // The code as of the last time all six boxes were full; deleting a digit later keeps it.
  const otpCode = useRef('');

  const changed = (content: string) => {
    debugPrint(`Changed: ${content}`);
    // Empty boxes add nothing to the joined string, so a length of six means every box is filled.
    // After 123456, deleting the 6 reports 12345 and the ref still holds 123456.
    if (content.length === otpLength) otpCode.current = content;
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
      <Typography sx={{ color: indigo, fontSize: 14, fontWeight: 'bold', textAlign: 'center' }}>
        Enter your OTP code number
      </Typography>
      <Box sx={{ height: 28 }} />
      <Paper
        elevation={0}
        sx={{ backgroundColor: '#fff', borderRadius: '12px', p: '28px', alignSelf: 'stretch', mx: 2 }}
      >
        <OtpField onChanged={changed} />
        <Box sx={{ height: 22 }} />
        <Button
          fullWidth
          onClick={() => {
            // A rejected verification ends in the debug output, and the screen stays as it was.
            provider.userPhoneVerify(place, otpCode.current).catch((e: unknown) => debugPrint(`catch ${e}`));
          }}
          sx={{
            fontSize: 20,
            fontWeight: 'bold',
            p: '14px',
            color: '#fff',
            backgroundColor: indigo,
            borderRadius: '24px',
            textTransform: 'none',
            '&:hover': { backgroundColor: indigo },
          }}
        >
          Verify
        </Button>
      </Paper>
      <Box sx={{ height: 18 }} />
    </Box>
  );
}
