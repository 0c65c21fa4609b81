// Steps for the screens that keep their entries as numbered cards (academic record, experience).
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { HomeProvider } from '@/app/home/HomeProvider';
import { Singleton } from '@/app/home/Singleton';
import { ServiceRegistry } from '@/app/utils/ServiceRegistry';
import type { DocumentData } from '@/cloud';
import { type MemoryFirestore, memoryFirestore } from './memoryFirestore';
import { renderScreen } from './testHarness';

export interface OpenOptions {
  editing?: boolean;
  docs?: Record<string, DocumentData>;
  /** Runs before the screen opens: to make the store fail or hold, or to set shared state. */
  before?: (firestore: MemoryFirestore, home: HomeProvider) => void;
}

/**
 * Opens `screen` as the hub does, pushed over a page of its own, for the profile "Anna.pdf" / P1
 * of a signed-in user, on an in-memory store.
 */
export function openOnStore(
  screenElement: ReactElement,
  { editing = false, docs = {}, before }: OpenOptions = {},
) {
  const firestore = memoryFirestore(docs);
  const { navigator } = renderScreen(<p>Section hub</p>, { number: '+919876543210' }, true, { firestore });
  const session = Singleton.instance;
  session.getAuthId();
  session.fileName = 'Anna.pdf';
  session.draftsId = 'P1';
  session.isEditing = editing;
  const home = ServiceRegistry.get(HomeProvider);
  before?.(firestore, home);
  act(() => navigator.push(screenElement));
  return { firestore, navigator, home };
}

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
