// Opens one section screen over a stand-in hub, for screen tests on an in-memory store.
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { HomeProvider } from '@/app/home/HomeProvider';
import type { DocumentData } from '@/cloud';
import { type MemoryFirestore, memoryFirestore } from './memoryFirestore';
import { renderScreen } from './testHarness';

export interface OpenOptions {
  editing?: boolean;
  docs?: Record<string, DocumentData>;
  /** Runs before the screen opens: to make the store fail or hold, or to set shared state. */
  before?: (firestore: MemoryFirestore, home: HomeProvider) => void;
  /** What the hub does before it pushes the screen (resets of shared state), at every push. */
  enter?: (home: HomeProvider) => void;
}

/**
 * Opens a section screen as the hub does, pushed over a page of its own, for the profile
 * "Anna.pdf" / P1 of a signed-in user, on an in-memory store. `reopen` pushes it again.
 */
export function openOnStore(
  screenElement: () => ReactElement,
  { editing = false, docs = {}, before, enter }: OpenOptions = {},
) {
  const firestore = memoryFirestore(docs);
  const { navigator, services, overlay } = renderScreen(
    <p>Section hub</p>,
    { login: true, number: '+919876543210' },
    true,
    { firestore },
  );
  const { session, home } = services;
  session.getAuthId();
  session.fileName = 'Anna.pdf';
  session.draftsId = 'P1';
  session.isEditing = editing;
  before?.(firestore, home);
  const reopen = () => {
    enter?.(home);
    act(() => navigator.push('page', { element: screenElement() }));
  };
  reopen();
  return { firestore, navigator, home, session, overlay, reopen };
}
