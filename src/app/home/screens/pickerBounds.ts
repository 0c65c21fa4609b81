import type { DatePickerOptions } from '@/app/home/DatePicker';

/** Local midnight of 1 January of `year`, also for years below 100. */
export function januaryFirst(year: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year);
  return date;
}

/** The whole number a year field holds, or null when it holds something else. */
export function yearOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The local midnight of a "dd-MM-yyyy" text, or null when it is not a real day in that form. */
export function parseDayMonthYear(text: string): Date | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = januaryFirst(year);
  date.setMonth(month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** A picked year as the four digits the field shows. */
export function yearText(year: number): string {
  return String(year).padStart(4, '0');
}

/**
 * The options of a picker between `firstDate` and `lastDate`, opening at today or, when today
 * lies outside, at the nearer bound.
 */
export function pickerOptions(firstDate: Date, lastDate: Date, today = new Date()): DatePickerOptions {
  const initialDate = today < firstDate ? firstDate : today > lastDate ? lastDate : today;
  return { initialDate, firstDate, lastDate };
}
