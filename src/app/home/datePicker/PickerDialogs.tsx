/*
 * Draws the calendar dialog for one open picker request and reports the outcome through that
 * request's `resolve`. The request's `kind` chooses between two dialogs, both of which cut their
 * dates to the start of a day or year and clamp the initial one into the range. The date dialog
 * keeps the tapped day in local state until OK sends it, while the year dialog answers on the
 * first tap. Closing either one resolves null. Neither hides itself: it disappears when the host
 * stops rendering the request.
 */
import { Box, Button, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { YearCalendar } from '@mui/x-date-pickers/YearCalendar';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { AppDialog } from '@/app/shell/AppDialog';
import type { DateRequest, PickerRequest, YearRequest } from './pickerRequests';

/** The dialogs behind `showDatePicker` and `showYearPicker`, loaded on first use. */
export function PickerDialogs({ request }: { request: PickerRequest }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      {request.kind === 'date' ? <DateDialog request={request} /> : <YearDialog request={request} />}
    </LocalizationProvider>
  );
}

/**
 * Both bounds are inclusive. With a range of 1900 to 20 June 2024, a day in 2030 becomes 20 June
 * 2024. When the range is reversed the result still lies outside it, so callers must check.
 */
function clampDay(day: Dayjs, first: Dayjs, last: Dayjs): Dayjs {
  if (day.isBefore(first)) return first;
  if (day.isAfter(last)) return last;
  return day;
}

/** Every day, month and year of the calendars is a 48 by 48 touch target, seven days a row. */
const target = 48;
const calendarWidth = 7 * target;

// The calendar is 336 wide; the dialog's usual margins would squeeze it on a 360-wide phone.
const paper = { paper: { sx: { m: '12px', maxWidth: 'calc(100% - 24px)' } } };

/**
 * These selectors rely on the date picker library's class names, so an upgrade that renames one
 * drops its sizing silently. The minimum height of 6 * 48 = 288 fits six week rows, the most a
 * month can span.
 */
const fingerSized = {
  '& .MuiDateCalendar-root': { width: calendarWidth, maxWidth: '100%', height: 'auto', maxHeight: 'none' },
  '& .MuiPickerDay-root': { '--PickerDay-size': `${target}px`, '--PickerDay-horizontalMargin': '0px' },
  '& .MuiDayCalendar-weekDayLabel': { width: target, m: 0 },
  '& .MuiDayCalendar-weekContainer': { m: 0 },
  '& .MuiDayCalendar-slideTransition, & .MuiDayCalendar-loadingContainer': { minHeight: 6 * target },
  '& .MuiYearCalendar-root, & .MuiMonthCalendar-root': { width: '100%' },
  '& .MuiYearCalendar-button, & .MuiMonthCalendar-button': { height: target },
  '& .MuiPickersCalendarHeader-root .MuiIconButton-root': { width: target, height: target },
} as const;

function DateDialog({ request }: { request: DateRequest }) {
  // All dates are compared at midnight. If the first date kept a time such as 10:00, its own day
  // at 00:00 would count as before the range.
  const first = dayjs(request.firstDate).startOf('day');
  const last = dayjs(request.lastDate).startOf('day');
  // The initializer runs once per mount, so a new request needs a new mount; the host ensures that
  // by keying on the request's id.
  const [value, setValue] = useState(() => clampDay(dayjs(request.initialDate).startOf('day'), first, last));
  // The clamped starting value fails this only when the last day lies before the first, and then
  // OK is disabled.
  const inRange = !value.isBefore(first) && !value.isAfter(last);

  return (
    <AppDialog open aria-label="Select date" onClose={() => request.resolve(null)} slotProps={paper}>
      <StaticDatePicker
        value={value}
        onChange={(picked) => {
          // A null or invalid pick is ignored and the previous day stays, so OK always has a real
          // date to send.
          if (picked?.isValid()) setValue(picked.startOf('day'));
        }}
        minDate={first}
        maxDate={last}
        views={['year', 'month', 'day']}
        openTo="day"
        orientation="portrait"
        // The dialog's own buttons answer the request; the picker's would only close itself.
        slotProps={{ actionBar: { actions: [] } }}
        sx={fingerSized}
      />
      <DialogActions>
        <Button onClick={() => request.resolve(null)} sx={{ minHeight: 48, minWidth: 64 }}>
          Cancel
        </Button>
        <Button
          disabled={!inRange}
          onClick={() => request.resolve(value.toDate())}
          sx={{ minHeight: 48, minWidth: 64 }}
        >
          OK
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

function YearDialog({ request }: { request: YearRequest }) {
  // Whole years are compared, so a last date of 20 June 2024 becomes 1 January 2024 and 2024
  // itself is still offered.
  const first = dayjs(request.firstDate).startOf('year');
  const last = dayjs(request.lastDate).startOf('year');
  // The picker opens at the initial year, kept within the years it offers, and marks it.
  const initial = clampDay(dayjs(request.initialDate).startOf('year'), first, last);

  return (
    <AppDialog
      open
      aria-labelledby="year-picker-title"
      onClose={() => request.resolve(null)}
      slotProps={paper}
    >
      <DialogTitle id="year-picker-title">Select Year</DialogTitle>
      <Box sx={{ width: 300, height: 300, mx: 'auto', mb: 1 }}>
        <YearCalendar
          defaultValue={initial}
          minDate={first}
          maxDate={last}
          gridLabelId="year-picker-title"
          onChange={(picked) => request.resolve(picked.year())}
          slotProps={{ yearButton: { sx: { height: 48 } } }}
          sx={{
            width: 300,
            height: 300,
            maxHeight: 300,
            // Today's year keeps a ring when the range leaves it unselected.
            '& [aria-current="date"]:not(.Mui-selected)': {
              outline: '1px solid',
              outlineColor: 'primary.main',
            },
          }}
        />
      </Box>
    </AppDialog>
  );
}
