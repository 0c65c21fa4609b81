import { Component, lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import type { AppUtils } from '@/app/services/AppUtils';
import { debugPrint } from '@/app/services/debugPrint';
import type { DatePickerOptions, PickerRequest, YearPickerOptions } from './pickerRequests';

export type {
  DatePickerOptions,
  DateRequest,
  PickerRequest,
  YearPickerOptions,
  YearRequest,
} from './pickerRequests';

type Request = PickerRequest;

export const pickerLoadFailedMessage = 'Could not open the calendar. Check your connection.';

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

/**
 * Opens the date dialog at the initial day (kept within the range) and resolves with the picked
 * day (local midnight), or null when it is cancelled. Opening another picker cancels the one
 * still open.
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
 * Opens the "Select Year" dialog at the initial date's year (kept within the range, and marked)
 * and resolves with the picked year, or null when it is closed without a choice. Opening another
 * picker cancels the one still open.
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

// The calendars and their date library stay out of the first JavaScript: they load when a
// picker first opens (the offline copy holds them too).
const loadDialogs = () => import('./PickerDialogs').then((module) => ({ default: module.PickerDialogs }));
let Dialogs = lazy(loadDialogs);

/** Starts loading the calendars, so that a screen with pickers opens its first one at once. */
export function preloadPickers(): void {
  loadDialogs().catch((error: unknown) => debugPrint(`catch ${String(error)}`));
}

/** A picker whose calendars could not load answers null, so no screen waits on it for ever. */
class LoadGuard extends Component<
  { request: Request; toasts: Pick<AppUtils, 'showToast'>; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    debugPrint(`catch ${String(error)}`);
    // A lazy component keeps its failed load; the next opening tries again.
    Dialogs = lazy(loadDialogs);
    this.props.toasts.showToast(pickerLoadFailedMessage);
    this.props.request.resolve(null);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Renders the open date or year picker; the root mounts it once, with the run's toasts. */
export function DatePickerHost({ toasts }: { toasts: Pick<AppUtils, 'showToast'> }) {
  const request = useSyncExternalStore(
    subscribe,
    () => open,
    () => null,
  );
  if (!request) return null;
  return (
    <LoadGuard key={request.id} request={request} toasts={toasts}>
      <Suspense fallback={null}>
        <Dialogs request={request} />
      </Suspense>
    </LoadGuard>
  );
}
