import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { TextHolder } from '@/app/home/HomeProvider';
import type { Singleton } from '@/app/home/Singleton';
import { type SectionDraft, useSectionDraft } from '@/app/home/sections/sectionDraft';
import { storeInBackground } from '@/app/home/sections/sectionStore';
import { useServices } from '@/app/ServicesContext';
import { usePlace } from '@/app/shell/Navigator';
import { useStartOnce } from '@/app/shell/useStartOnce';
import type { DocumentData } from '@/cloud/index';
import type { EditingLoad } from './editingLoad';

export const loadFailedMessage = 'Could not load the saved entries. Check your connection.';

/** One entry of a list section: a text holder per field, and a key that survives renumbering. */
export interface EntryRow<K extends string> {
  readonly id: number;
  readonly holders: Readonly<Record<K, TextHolder>>;
}

let nextRowId = 1;

/**
 * The entries of the academic or experience screen. The parallel lists of holders are kept as
 * rows, so a removal takes entry i out of every list at once; `field` gives one list back.
 */
export class EntryList<K extends string> {
  rows: EntryRow<K>[];

  constructor(
    private readonly keys: readonly K[],
    /** How many entries are drawn in editing mode; each screen gives its own start value. */
    public entryCount: number,
  ) {
    this.rows = [this.makeRow()];
  }

  private makeRow(): EntryRow<K> {
    const holders = {} as Record<K, TextHolder>;
    for (const key of this.keys) holders[key] = new TextHolder();
    return { id: nextRowId++, holders };
  }

  /** The holders of one field, in entry order. */
  field(key: K): TextHolder[] {
    return this.rows.map((row) => row.holders[key]);
  }

  texts(key: K): string[] {
    return this.rows.map((row) => row.holders[key].text);
  }

  /** The rows that have a card: `entryCount` of them in editing mode, all of them otherwise. */
  drawn(isEditing: boolean): EntryRow<K>[] {
    return isEditing ? this.rows.slice(0, Math.max(0, this.entryCount)) : this.rows;
  }

  /** "+" of any card: a new empty entry at the end; only editing mode counts it. */
  plus(isEditing: boolean): void {
    this.rows.push(this.makeRow());
    if (isEditing) this.entryCount += 1;
  }

  /** "Add New": a new empty entry, counted in both modes. */
  addNew(): void {
    this.rows.push(this.makeRow());
    this.entryCount += 1;
  }

  removeAt(index: number): void {
    this.rows.splice(index, 1);
    if (this.entryCount > 0) this.entryCount -= 1;
  }

  /**
   * Swaps entry `index` with its neighbour above (-1) or below (+1); the stored lists, and so the
   * PDF, follow the order of the rows. A move past either end does nothing.
   */
  move(index: number, by: -1 | 1): void {
    const other = index + by;
    if (index < 0 || other < 0 || index >= this.rows.length || other >= this.rows.length) return;
    [this.rows[index], this.rows[other]] = [this.rows[other], this.rows[index]];
  }

  /** The texts of every entry and the count, as kept for a reload. */
  draft(): EntryDraft<K> {
    return { rows: this.rows.map((row) => this.textsOf(row)), entryCount: this.entryCount };
  }

  private textsOf(row: EntryRow<K>): Record<K, string> {
    const texts = {} as Record<K, string>;
    for (const key of this.keys) texts[key] = row.holders[key].text;
    return texts;
  }

  /** Puts back the entries of a kept draft; a draft of another shape changes nothing. */
  putBack(kept: EntryDraft<K>): void {
    if (!Array.isArray(kept.rows) || typeof kept.entryCount !== 'number') return;
    this.rows = kept.rows.map((texts) => {
      const row = this.makeRow();
      for (const key of this.keys) row.holders[key].text = typeof texts?.[key] === 'string' ? texts[key] : '';
      return row;
    });
    this.entryCount = kept.entryCount;
  }

  /**
   * Replaces every entry with the stored ones; `countKey` gives their number. A stored section
   * without entries still leaves one empty card, so the screen always offers a way to add.
   */
  fill(stored: Record<K, string[]>, countKey: K): void {
    const n = stored[countKey].length;
    this.entryCount = Math.max(n, 1);
    this.rows = Array.from({ length: this.entryCount }, (_, i) => {
      const row = this.makeRow();
      for (const key of this.keys) row.holders[key].text = stored[key][i] ?? '';
      return row;
    });
  }
}

/** The entries of a list screen as kept for a reload. */
export interface EntryDraft<K extends string> {
  rows: Record<K, string>[];
  entryCount: number;
}

/** Where one field's stored list comes from: the matching document, or the profile's own one. */
export interface StoredColumn<K extends string> {
  key: K;
  recordKey: string;
  from: 'match' | 'own';
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => String(item ?? '')) : [];
}

/**
 * Reads a list section the way the screens load it: the user's documents of `collection` whose
 * file name is the session's give some lists, the profile's own document the others. The last
 * match wins; null when nothing matches. Any failed read or missing key rejects.
 */
export async function readStoredEntries<K extends string>(
  session: Singleton,
  collection: string,
  columns: readonly StoredColumn<K>[],
): Promise<Record<K, string[]> | null> {
  const documents = session.firestore.collection<DocumentData>(collection);
  const result = await documents.where('auth_id', '==', session.authId).get();
  const own = await documents.doc(await session.currentDraftsId()).get();
  let found: Record<K, string[]> | null = null;
  for (const doc of result.docs) {
    if (doc.get('file_name') !== session.fileName || doc.get('auth_id') !== session.authId) continue;
    const lists = {} as Record<K, string[]>;
    for (const column of columns) {
      if (column.from === 'match') lists[column.key] = textsOf(doc.get(column.recordKey));
      // A section saved under another profile of the same name has no document of this one.
      else lists[column.key] = own.exists ? textsOf(own.get(column.recordKey)) : [];
    }
    found = lists;
  }
  return found;
}

/** A field check: the message to show under the field, or null when its text passes. */
export type EntryCheck = (text: string) => string | null;

/** Messages by entry (its row id) and field; empty when every field passed. */
export type EntryErrors<K extends string> = Record<number, Partial<Record<K, string>>>;

/** Checks every field of `rows`; the screens validate only the entries that have a card. */
export function validateEntries<K extends string>(
  rows: readonly EntryRow<K>[],
  checks: Readonly<Record<K, EntryCheck>>,
): EntryErrors<K> {
  const errors: EntryErrors<K> = {};
  for (const row of rows) {
    for (const key of Object.keys(checks) as K[]) {
      const message = checks[key](row.holders[key].text);
      if (message !== null) errors[row.id] = { ...errors[row.id], [key]: message };
    }
  }
  return errors;
}

export const hasErrors = (errors: EntryErrors<string>) => Object.keys(errors).length > 0;

export const fillOutMessage = 'Please fill out this field.';

/** Fails on empty text and on text made of white space only. */
export function requiredCheck(message: string): EntryCheck {
  return (text) => (text.trim() === '' ? message : null);
}

/**
 * The entry state of a list screen with the actions both screens share: "+", "Add New", delete
 * and the moves up and down. The two validate first; a failing field keeps its message until the next check.
 */
export function useEntries<K extends string>(
  keys: readonly K[],
  initialCount: number,
  checks: Readonly<Record<K, EntryCheck>>,
  isEditing: boolean,
  /** Names the screen's kept draft. */
  screen: string,
) {
  const [list] = useState(() => new EntryList(keys, initialCount));
  const [errors, setErrors] = useState<EntryErrors<K>>({});
  // The texts live in the holders; a keystroke only redraws.
  const [, draw] = useReducer((n: number) => n + 1, 0);
  const draft: SectionDraft<EntryDraft<K>> = useSectionDraft(screen, () => list.draft());
  const draftRef = useRef(draft);
  draftRef.current = draft;
  // Every redraw the screens ask for follows a change of the person's: it counts as unsaved.
  const redraw = () => {
    draft.edited();
    draw();
  };
  /** Entries typed before a reload come back; a stored profile calls it once its load is in. */
  const putBack = () => {
    const kept = draftRef.current.kept();
    if (!kept) return;
    list.putBack(kept);
    draftRef.current.restored();
    draw();
  };
  const putBackRef = useRef(putBack);
  putBackRef.current = putBack;
  useLayoutEffect(() => {
    if (!isEditing) putBackRef.current();
  }, [isEditing]);
  const validate = (): boolean => {
    const found = validateEntries(list.drawn(isEditing), checks);
    setErrors(found);
    return !hasErrors(found);
  };
  return {
    list,
    errors,
    redraw,
    draft,
    putBack,
    validate,
    plus: () => {
      if (!validate()) return;
      list.plus(isEditing);
      redraw();
    },
    addNew: () => {
      if (!validate()) return;
      list.addNew();
      redraw();
    },
    remove: (index: number) => {
      list.removeAt(index);
      redraw();
    },
    // Unchecked: an entry can be moved half filled, and its messages go with it (they are by row).
    move: (index: number, by: -1 | 1) => {
      list.move(index, by);
      redraw();
    },
  };
}

/** Tells whether the screen is still open, for pickers that answer after it closed. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * The save button of a list screen. "Update" waits until the stored section has been seen, then
 * checks, stores once and closes; an emptied section of a stored profile is removed instead.
 * `store` copies the texts and calls the writer at the press.
 */
export function useEntrySave(
  load: EditingLoad,
  entries: {
    list: EntryList<string>;
    validate: () => boolean;
    draft: Pick<SectionDraft<unknown>, 'settled'>;
  },
  isEditing: boolean,
  collection: Parameters<Singleton['deleteSection']>[0],
  store: () => Promise<void>,
): () => void {
  const place = usePlace();
  const { session, toasts } = useServices();
  const [once] = useStartOnce({ once: true });
  return () => {
    if (load.state === 'loading') return;
    if (load.state === 'failed') {
      load.retry();
      return;
    }
    if (!entries.validate()) return;
    once(() => {
      entries.draft.settled();
      if (isEditing && entries.list.rows.length === 0) {
        storeInBackground(toasts, () => session.deleteSection(collection));
      } else {
        storeInBackground(toasts, store);
      }
      place.pop();
    });
  };
}
