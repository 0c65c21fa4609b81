import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { DatePickerOptions } from '@/app/home/datePicker/DatePicker';

dayjs.extend(customParseFormat);

const dayMonthYear = 'DD-MM-YYYY';

/** Local midnight of 1 January of `year`, also for years below 100. */
export function januaryFirst(year: number): Date {
  // Setting the year keeps it as given; building the date from it would read 0–99 as 19xx.
  return dayjs(new Date(2000, 0, 1))
    .year(year)
    .toDate();
}

/** The whole number a year field holds, or null when it holds something else. */
export function yearOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The local midnight of a "dd-MM-yyyy" text, or null when it is not a real day in that form. */
export function parseDayMonthYear(text: string): Date | null {
  const trimmed = text.trim();
  // The parser reads years 0000–0099 as 19xx and then refuses them as not what was typed. Such a
  // year is read as 20xx, which has the same leap years, and moved back.
  const early = /-00(\d\d)$/.exec(trimmed);
  const parsed = dayjs(early ? `${trimmed.slice(0, -4)}20${early[1]}` : trimmed, dayMonthYear, true);
  if (!parsed.isValid()) return null;
  const date = parsed.toDate();
  if (early) date.setFullYear(date.getFullYear() - 2000);
  return date;
}

/** A picked year as the four digits the field shows. */
export function yearText(year: number): string {
  return dayjs(januaryFirst(year)).format('YYYY');
}

/**
 * The options of a picker between `firstDate` and `lastDate`, opening at today or, when today
 * lies outside, at the nearer bound.
 */
export function pickerOptions(firstDate: Date, lastDate: Date, today = new Date()): DatePickerOptions {
  const initialDate = today < firstDate ? firstDate : today > lastDate ? lastDate : today;
  return { initialDate, firstDate, lastDate };
}
