import { Box } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

export const otpLength = 6;

/** The least space between two boxes; below it the boxes grow narrower instead. */
const minGapPx = 6;

/**
 * Six one-digit boxes; focus moves along as digits are typed or deleted, and a pasted or
 * offered code fills them all. The first box takes the focus when the field appears.
 */
export function OtpField({ onChanged }: { onChanged: (content: string) => void }) {
  const [digits, setDigits] = useState<string[]>(() => Array(otpLength).fill(''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    boxes.current[0]?.focus();
  }, []);

  const update = (next: string[], focus: number) => {
    setDigits(next);
    onChanged(next.join(''));
    boxes.current[Math.min(Math.max(focus, 0), otpLength - 1)]?.focus();
  };

  /** Writes digits from box `from` on; a whole code always starts at the first box. */
  const fill = (from: number, typed: string) => {
    const start = typed.length >= otpLength ? 0 : from;
    const next = [...digits];
    let at = start;
    for (const digit of typed.slice(0, otpLength - start)) next[at++] = digit;
    update(next, at);
  };

  const typeAt = (index: number, text: string) => {
    const typed = text.replace(/\D/g, '');
    if (typed === '') {
      const next = [...digits];
      next[index] = '';
      update(next, index);
      return;
    }
    // Typing into a full box yields its old digit plus the new one, on either side of it.
    const old = digits[index];
    const fresh = typed.length === 2 && old !== '' ? (typed[0] === old ? typed[1] : typed[0]) : typed;
    fill(index, fresh);
  };

  return (
    <Box
      role="group"
      aria-label="Verification code"
      sx={{ display: 'flex', justifyContent: 'space-evenly', gap: `${minGapPx}px`, width: '100%' }}
    >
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
          // Every box, so the phone offers the code from the text message whichever has focus.
          autoComplete="one-time-code"
          aria-label={`Digit ${index + 1}`}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => typeAt(index, e.target.value)}
          onPaste={(e: React.ClipboardEvent<HTMLInputElement>) => {
            e.preventDefault();
            const pasted = e.clipboardData.getData('text').replace(/\D/g, '');
            if (pasted !== '') fill(index, pasted);
          }}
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
            // 45 wide while there is room; narrower rather than closer than the least gap.
            flex: '0 1 45px',
            minWidth: 0,
            width: 45,
            height: 50,
            boxSizing: 'border-box',
            border: '1px solid rgba(0,0,0,0.38)',
            borderRadius: '15px',
            textAlign: 'center',
            fontSize: 17,
            outline: 'none',
            padding: 0,
            '&:focus': { borderColor: 'primary.main', borderWidth: 2 },
          }}
        />
      ))}
    </Box>
  );
}
