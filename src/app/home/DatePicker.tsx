import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, useSyncExternalStore } from 'react';
import { AppDialog } from '@/app/utils/AppDialog';

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The bounds of a year picker; only the years of the dates count. */
export type YearPickerOptions = DatePickerOptions;

type Request =
  | (DatePickerOptions & { kind: 'date'; id: number; resolve: (date: Date | null) => void })
  | (YearPickerOptions & { kind: 'year'; id: number; resolve: (year: number | null) => void });

// One picker for the whole app: the host renders whatever request is open.
let open: Request | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function setOpen(request: Request | null): void {
  open = request;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A local calendar day as the "yyyy-MM-dd" text of a date input. */
export function toInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local midnight of a "yyyy-MM-dd" text, or null when it is not a real day. */
export function fromInputValue(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // new Date(y, m, d) maps years 0–99 to 1900–1999.
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Opens the date dialog and resolves with the picked day (local midnight), or null when it
 * is cancelled. Opening another picker cancels the one still open.
 */
export function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  open?.resolve(null);
  return new Promise((resolve) => {
    const request: Request = {
      ...options,
      kind: 'date',
      id: nextId++,
      resolve: (date) => {
        if (open === request) setOpen(null);
        resolve(date);
      },
    };
    setOpen(request);
  });
}

/**
 * Opens the "Select Year" dialog and resolves with the picked year, or null when it is closed
 * without a choice. Opening another picker cancels the one still open.
 */
export function showYearPicker(options: YearPickerOptions): Promise<number | null> {
  open?.resolve(null);
  return new Promise((resolve) => {
    const request: Request = {
      ...options,
      kind: 'year',
      id: nextId++,
      resolve: (year) => {
        if (open === request) setOpen(null);
        resolve(year);
      },
    };
    setOpen(request);
  });
}

function clamp(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/** Renders the open date picker; the root mounts it once. */
export function DatePickerHost() {
  const request = useSyncExternalStore(
    subscribe,
    () => open,
    () => null,
  );
  if (!request) return null;
  return request.kind === 'date' ? (
    <DateDialog key={request.id} request={request} />
  ) : (
    <YearDialog key={request.id} request={request} />
  );
}

function YearDialog({ request }: { request: Extract<Request, { kind: 'year' }> }) {
  const first = request.firstDate.getFullYear();
  const last = request.lastDate.getFullYear();
  const years = Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => last - i);
  return (
    <AppDialog open onClose={() => request.resolve(null)} aria-labelledby="year-picker-title">
      <DialogTitle id="year-picker-title">Select Year</DialogTitle>
      <DialogContent sx={{ width: 300, height: 300 }}>
        {years.map((year) => (
          <Button key={year} onClick={() => request.resolve(year)}>
            {year}
          </Button>
        ))}
      </DialogContent>
    </AppDialog>
  );
}

function DateDialog({ request }: { request: Extract<Request, { kind: 'date' }> }) {
  const first = startOfDay(request.firstDate);
  const last = startOfDay(request.lastDate);
  const [text, setText] = useState(() => toInputValue(clamp(startOfDay(request.initialDate), first, last)));
  const picked = fromInputValue(text);
  const valid = picked !== null && picked >= first && picked <= last;

  return (
    <AppDialog
      open
      fullWidth
      maxWidth="xs"
      onClose={() => request.resolve(null)}
      aria-labelledby="date-picker-title"
    >
      <DialogTitle id="date-picker-title">Select date</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={!valid}
          helperText={valid ? ' ' : 'Out of range.'}
          slotProps={{
            htmlInput: { min: toInputValue(first), max: toInputValue(last), 'aria-label': 'Date' },
          }}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.resolve(null)}>Cancel</Button>
        <Button disabled={!valid} onClick={() => picked && request.resolve(picked)}>
          OK
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
