// What an open picker holds. Its own module, so the lazily loaded dialogs and the host that
// loads them share the shapes without importing each other.

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The bounds of a year picker; only the years of the dates count. */
export type YearPickerOptions = DatePickerOptions;

export type DateRequest = DatePickerOptions & {
  kind: 'date';
  id: number;
  resolve: (date: Date | null) => void;
};
export type YearRequest = YearPickerOptions & {
  kind: 'year';
  id: number;
  resolve: (year: number | null) => void;
};
/** An open picker: its options and how it answers. */
export type PickerRequest = DateRequest | YearRequest;
