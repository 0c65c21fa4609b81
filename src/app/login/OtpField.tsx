import { Box } from '@mui/material';
import { useRef, useState } from 'react';

export const otpLength = 6;

/** Six one-digit boxes; focus moves along as digits are typed or deleted, and a paste fills them. */
export function OtpField({ onChanged }: { onChanged: (content: string) => void }) {
  const [digits, setDigits] = useState<string[]>(() => Array(otpLength).fill(''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const update = (next: string[], focus: number) => {
    setDigits(next);
    onChanged(next.join(''));
    boxes.current[Math.min(Math.max(focus, 0), otpLength - 1)]?.focus();
  };

  const typeAt = (index: number, text: string) => {
    const typed = text.replace(/\D/g, '');
    const next = [...digits];
    if (typed === '') {
      next[index] = '';
      update(next, index);
      return;
    }
    // Typing into a full box yields its old digit plus the new one, on either side of it.
    const old = digits[index];
    const fresh = typed.length === 2 && old !== '' ? (typed[0] === old ? typed[1] : typed[0]) : typed;
    let at = index;
    for (const digit of fresh.slice(0, otpLength - index)) next[at++] = digit;
    update(next, at);
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
      {digits.map((digit, index) => (
        <Box
          // The boxes are a fixed row of six; their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed-length row
          key={index}
          component="input"
          ref={(el: HTMLInputElement | null) => {
            boxes.current[index] = el;
          }}
          value={digit}
          inputMode="numeric"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          aria-label={`Digit ${index + 1}`}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => typeAt(index, e.target.value)}
          onKeyDown={(e: React.KeyboardEvent<HTMLInputElement>) => {
            if (e.key === 'Backspace' && digit === '' && index > 0) {
              e.preventDefault();
              const next = [...digits];
              next[index - 1] = '';
              update(next, index - 1);
            }
          }}
          onFocus={(e: React.FocusEvent<HTMLInputElement>) => e.target.select()}
          sx={{
            width: 45,
            height: 50,
            boxSizing: 'border-box',
            border: '1px solid rgba(0,0,0,0.38)',
            borderRadius: '15px',
            textAlign: 'center',
            fontSize: 17,
            outline: 'none',
            '&:focus': { borderColor: '#3F51B5', borderWidth: 2 },
          }}
        />
      ))}
    </Box>
  );
}
