// Steps for screens that show a catalogue as check-box cards with an add dialog and a save button.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

/** The group's cards top to bottom by name, with "|" for each empty band. */
export function layout(label: string): string[] {
  const group = screen.getByRole('group', { name: label });
  return [...group.children].map((child) =>
    child.getAttribute('data-testid') === 'group-band' ? '|' : (child.textContent ?? ''),
  );
}

const nameOf = (box: HTMLElement) => box.closest('label')?.textContent ?? '';

/** Names of the ticked cards, top to bottom. */
export function ticked(): string[] {
  return (screen.getAllByRole('checkbox') as HTMLInputElement[]).filter((c) => c.checked).map(nameOf);
}

/** The entries ticked in a catalogue. */
export function choices(entries: readonly { value: boolean }[]): unknown[] {
  return entries.filter((e) => e.value);
}

export function tick(name: string): void {
  fireEvent.click(screen.getByRole('checkbox', { name }));
}

export const saveButton = () => screen.getByRole('button', { name: /^(Save|Update)$/ });

export async function press(): Promise<void> {
  await act(async () => {
    fireEvent.click(saveButton());
  });
}

/** Adds `text` through the plus button's dialog and waits for the dialog to close. */
export async function submitInDialog(dialogName: string, hint: string, text: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: dialogName }));
  const dialog = screen.getByRole('dialog', { name: dialogName });
  fireEvent.change(within(dialog).getByRole('textbox', { name: hint }), { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** A promise and the function that settles it. */
export function deferred() {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}
