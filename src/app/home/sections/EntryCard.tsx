import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Delete from '@mui/icons-material/Delete';
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from 'react';
import type { TextHolder } from '@/app/home/HomeProvider';

// The pieces the academic and experience screens both draw: an entry card with its header, a
// field on its white band, two fields side by side, and the full-width button.

export const hintStyle = { color: '#757575', opacity: 1, fontSize: 17, fontWeight: 'bold' } as const;

/** How one field of an entry looks and which keyboard it asks for. */
export interface EntryFieldSpec<K extends string> {
  key: K;
  hint: string;
  inputMode: 'text' | 'numeric';
  autoCapitalize: 'sentences' | 'words' | 'none';
  autoComplete: string;
  /** 1 is a single-line field; more is a text area that grows up to that many lines. */
  maxLines: number;
  /** What the keyboard's action key does: move on, close the keyboard, or start a new line. */
  action: 'next' | 'done' | 'newline';
}

/** Moves the focus to the field after `from` in the screen, or closes the keyboard after the last. */
function focusNextField(from: HTMLElement): void {
  const scope = from.closest('main') ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLElement>('[data-entry-field]')];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** Takes the focus off every field, so the keyboard closes before a picker opens. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export function EntryField<K extends string>({
  look,
  holder,
  id,
  error,
  onEdited,
  onPick,
}: {
  look: EntryFieldSpec<K>;
  holder: TextHolder;
  id: string;
  error: string | undefined;
  onEdited: () => void;
  /** Set for a date or year field: a tap opens its picker, while the keyboard can still type. */
  onPick?: () => void;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || look.action === 'newline') return;
    event.preventDefault();
    if (look.action === 'next') focusNextField(event.target as HTMLElement);
    else (event.target as HTMLElement).blur();
  };
  const multiline = look.maxLines > 1;
  return (
    <Box sx={{ bgcolor: '#fff', px: '8px', pt: '4px', pb: '6px', flex: 1, minWidth: 0 }}>
      <TextField
        id={id}
        variant="standard"
        fullWidth
        multiline={multiline}
        minRows={multiline ? 1 : undefined}
        maxRows={multiline ? look.maxLines : undefined}
        autoComplete={look.autoComplete}
        placeholder={look.hint}
        value={holder.text}
        onChange={(event) => {
          holder.text = event.target.value;
          onEdited();
        }}
        onKeyDown={onKeyDown}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          htmlInput: {
            'aria-label': look.hint,
            'data-entry-field': '',
            inputMode: look.inputMode,
            enterKeyHint: look.action === 'newline' ? 'enter' : look.action,
            autoCapitalize: look.autoCapitalize,
            // A tap opens the picker instead of focusing the field and raising the keyboard.
            ...(onPick && {
              onMouseDown: (event: { preventDefault(): void }) => event.preventDefault(),
              onClick: () => {
                dropFocus();
                onPick();
              },
            }),
          },
        }}
        sx={{
          '& input, & textarea': { fontSize: 17 },
          '& .MuiInputBase-root': { minHeight: 40 },
          '& input::placeholder, & textarea::placeholder': hintStyle,
          '& .MuiFormHelperText-root': { fontSize: 12 },
        }}
      />
    </Box>
  );
}

/** Two fields side by side in equal widths, a grey rule between them. */
export function FieldPair({ children }: { children: [ReactNode, ReactNode] }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
      {children[0]}
      <Box
        aria-hidden
        sx={{ width: 10, flexShrink: 0, display: 'flex', justifyContent: 'center', py: '10px' }}
      >
        <Box data-testid="pair-rule" sx={{ width: 3, bgcolor: '#9e9e9e' }} />
      </Box>
      {children[1]}
    </Box>
  );
}

/** One entry: a header with "+", the entry's title, moves up and down and a red delete, then its fields. */
export function EntryCard({
  title,
  headingId,
  index,
  count,
  onPlus,
  onDelete,
  onMove,
  children,
}: {
  title: string;
  headingId: string;
  /** Where the card stands among `count` cards: the first cannot go up, the last not down. */
  index: number;
  count: number;
  onPlus: () => void;
  onDelete: () => void;
  onMove: (by: -1 | 1) => void;
  children: ReactNode;
}) {
  const up = useRef<HTMLButtonElement>(null);
  const down = useRef<HTMLButtonElement>(null);
  // The moved card's button is taken out and put back in the page, which drops the focus; it goes
  // back to the button pressed, or to the other one when the card reached the end.
  const refocus = useRef<-1 | 1 | null>(null);
  const canGoUp = index > 0;
  const canGoDown = index < count - 1;
  useLayoutEffect(() => {
    const by = refocus.current;
    if (by === null) return;
    refocus.current = null;
    const pressed = by < 0 ? { button: up, enabled: canGoUp } : { button: down, enabled: canGoDown };
    (pressed.enabled ? pressed.button : by < 0 ? down : up).current?.focus();
  });
  const move = (by: -1 | 1) => {
    refocus.current = by;
    onMove(by);
  };
  const moveButton = (by: -1 | 1) => (
    <IconButton
      ref={by < 0 ? up : down}
      aria-label={`Move ${title} ${by < 0 ? 'up' : 'down'}`}
      disabled={by < 0 ? !canGoUp : !canGoDown}
      onClick={() => move(by)}
      sx={{ width: 48, height: 48, color: 'primary.main' }}
    >
      {by < 0 ? <ArrowUpward /> : <ArrowDownward />}
    </IconButton>
  );
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ pb: '15px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton
          aria-label="Add entry"
          onClick={onPlus}
          sx={{ width: 48, height: 48, color: 'primary.main' }}
        >
          <Add sx={{ fontSize: 35 }} />
        </IconButton>
        <Typography
          id={headingId}
          component="h2"
          sx={{ fontSize: 18, fontWeight: 'bold', flex: 1, minWidth: 0, textAlign: 'center' }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', flexShrink: 0 }}>
          {moveButton(-1)}
          {moveButton(1)}
          <IconButton
            aria-label={`Delete ${title}`}
            onClick={onDelete}
            sx={{ width: 48, height: 48, color: '#d32f2f' }}
          >
            <Delete />
          </IconButton>
        </Box>
      </Box>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '5px' }}>{children}</Box>
    </Box>
  );
}

/** The screens' full-width indigo button. */
export function SectionButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disableElevation
      onClick={onClick}
      sx={{ borderRadius: '5px', minHeight: 48, fontSize: 18, color: '#fff', textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}
