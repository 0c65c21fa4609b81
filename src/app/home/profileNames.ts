import dayjs from 'dayjs';
import { Timestamp } from '@/cloud/index';

/** What a profile's "file_name" ends with. */
export const fileNameSuffix = '.pdf';

/** The profile name of a stored "file_name": its last four characters (".pdf") removed. */
export function displayedName(fileName: string): string {
  return fileName.slice(0, -fileNameSuffix.length);
}

/** A stored timestamp as day/month/year in local time, without leading zeros; "" when absent. */
export function displayedDate(timestamp: unknown): string {
  if (!(timestamp instanceof Timestamp)) return '';
  const date = dayjs(timestamp.toDate());
  // "YYYY" would pad a year below 1000 with zeros.
  return `${date.format('D/M/')}${date.year()}`;
}

/** The name becomes part of stored PDF paths, where a slash would make a folder. */
export function hasPathSeparator(name: string): boolean {
  return /[/\\]/.test(name);
}
