import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { type ReactElement, useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Singleton } from '@/app/home/Singleton';
import { useServices } from '@/app/ServicesContext';
import { AppDialog } from '@/app/shell/AppDialog';
import { usePlace } from '@/app/shell/Navigator';

export const discardQuestionText = 'Discard changes?';
export const keepEditingLabel = 'Keep editing';
export const discardLabel = 'Discard';

const keyPrefix = 'quillio.draft.';

/** Where a screen's unsaved texts for one profile are kept: the tab's session storage. */
export function draftKey(session: Pick<Singleton, 'draftsId' | 'profilePending'>, screen: string): string {
  return `${keyPrefix}${session.profilePending ? 'new' : session.draftsId}.${screen}`;
}

/** The tab's kept drafts; storage that is full or refused keeps nothing, and says nothing. */
export const draftStore = {
  read<T>(key: string): T | null {
    try {
      const text = sessionStorage.getItem(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch {
      return null;
    }
  },
  write(key: string, value: unknown): void {
    try {
      sessionStorage.setItem(key, JSON.stringify(value));
    } catch {
      // A draft is a convenience; the screen works on without it.
    }
  },
  clear(key: string): void {
    try {
      sessionStorage.removeItem(key);
    } catch {
      // as above
    }
  },
};

export interface SectionDraft<T> {
  /** The screen's texts changed: they are kept for a reload, and back asks before it leaves. */
  edited(): void;
  /** The section was stored (or the changes dropped): the kept texts go, back no longer asks. */
  settled(): void;
  /** The texts kept from before a reload of this screen and profile, the first time; then null. */
  kept(): T | null;
  /** The screen puts back kept texts: they count as unsaved again. */
  restored(): void;
  /** The "Discard changes?" question, drawn by the screen. */
  question: ReactElement;
}

/**
 * Texts typed on a section screen and not yet saved: kept per profile and screen in the tab's
 * session storage (so a reload puts them back), and guarded on the way out: while there are
 * any, back (system, browser or the app bar's arrow) asks "Discard changes?" and leaves only on
 * "Discard". `snapshot` reads the screen's texts after each render that follows an edit.
 */
export function useSectionDraft<T>(screen: string, snapshot: () => T): SectionDraft<T> {
  const { session } = useServices();
  const place = usePlace();
  const [dirty, setDirty] = useState(false);
  const [asking, setAsking] = useState(false);
  const questionId = useId();
  // Read once: the profile of this opening, even if the session moves on while it closes.
  const [key] = useState(() => draftKey(session, screen));
  // What an earlier page load left, read at the opening: texts typed since are not "kept".
  const keptAtOpening = useRef<T | null | undefined>(undefined);
  if (keptAtOpening.current === undefined) keptAtOpening.current = draftStore.read<T>(key);
  const unsaved = useRef(false);
  const latest = useRef(snapshot);
  latest.current = snapshot;

  // After every render that follows an edit, so the texts are the ones now shown.
  useEffect(() => {
    if (unsaved.current) draftStore.write(key, latest.current());
  });

  useEffect(() => {
    place.setBackInterceptor(dirty ? () => setAsking(true) : null);
    return () => place.setBackInterceptor(null);
  }, [place, dirty]);

  const edited = useCallback(() => {
    unsaved.current = true;
    setDirty(true);
  }, []);
  const settled = useCallback(() => {
    unsaved.current = false;
    setDirty(false);
    draftStore.clear(key);
  }, [key]);

  const question = (
    <AppDialog open={asking} onClose={() => setAsking(false)} aria-labelledby={questionId}>
      <DialogContent>
        <Typography id={questionId} sx={{ textAlign: 'center', fontSize: 18 }}>
          {discardQuestionText}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
        <Button
          variant="outlined"
          sx={{ minHeight: 48, textTransform: 'none' }}
          onClick={() => setAsking(false)}
        >
          {keepEditingLabel}
        </Button>
        <Button
          variant="contained"
          disableElevation
          sx={{ minHeight: 48, textTransform: 'none' }}
          onClick={() => {
            setAsking(false);
            settled();
            place.pop();
          }}
        >
          {discardLabel}
        </Button>
      </DialogActions>
    </AppDialog>
  );

  return {
    edited,
    settled,
    kept: () => {
      const kept = keptAtOpening.current ?? null;
      keptAtOpening.current = null;
      return kept;
    },
    restored: edited,
    question,
  };
}
