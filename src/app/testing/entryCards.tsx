// Steps for the screens that keep their entries as numbered cards (academic record, experience).
import { fireEvent, screen, within } from '@testing-library/react';

export { type OpenOptions, openOnStore } from './openOnStore';

export const button = (name: string) => screen.queryByRole('button', { name });

/** The message a field is described by, as a screen reader reads it. */
export const messageOf = (input: HTMLElement) =>
  document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent ?? null;

/** The cards titled "`title` 1", "`title` 2"… and their fields, named by their hints. */
export function entryCards<Hint extends string>(title: string, hints: readonly Hint[]) {
  const cards = () => screen.queryAllByRole('region');
  const card = (n: number) => within(screen.getByRole('region', { name: `${title} ${n}` }));
  const field = (n: number, hint: Hint) => card(n).getByRole('textbox', { name: hint }) as HTMLInputElement;
  return {
    cards,
    card,
    field,
    titles: () => cards().map((c) => within(c).getByRole('heading').textContent),
    values: (n: number) => hints.map((hint) => field(n, hint).value),
    fill(n: number, entry: Partial<Record<Hint, string>>) {
      for (const [hint, value] of Object.entries(entry))
        fireEvent.change(field(n, hint as Hint), { target: { value: value as string } });
    },
  };
}
