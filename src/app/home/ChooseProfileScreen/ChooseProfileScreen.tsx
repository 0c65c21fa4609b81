/*
 * Lists the drafts whose auth_id matches the session's and lets the user create, rename,
 * duplicate, export, import, delete, edit or view one. A snapshot listener is the only writer of
 * the list state, so a change made here goes to the store and shows up when the listener reports
 * it. Create, rename and the storing of an import go through one guarded name check that queries
 * the store again before acting. A counter of dialog openings tells a late answer that its dialog
 * is gone. Moving to another screen passes only a place name, so the chosen profile is left on the
 * shared session first.
 */
import Add from '@mui/icons-material/Add';
import { Box, CircularProgress, Fab, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { ListNativeAd } from '@/app/ads/ListNativeAd';
import { RebuiltBanner } from '@/app/ads/RebuiltBanner';
import { duplicateProfile } from '@/app/home/duplicateProfile';
import { deliverFile } from '@/app/home/jsonResume/deliver';
import { freeProfileName, readProfileSections, storeProfile } from '@/app/home/jsonResume/profileStore';
import type { ReadResult } from '@/app/home/jsonResume/validate';
import { displayedDate, displayedName, fileNameSuffix, hasPathSeparator } from '@/app/home/profileNames';
import { useProvider, useServices } from '@/app/ServicesContext';
import { debugPrint } from '@/app/services/debugPrint';
import { usePlace } from '@/app/shell/Navigator';
import { ScreenAppBar } from '@/app/shell/ScreenAppBar';
import { useStartOnce } from '@/app/shell/useStartOnce';
import { useWindowSize } from '@/app/shell/useWindowSize';
import type { QueryDocumentSnapshot } from '@/cloud/index';
import { Collections } from '@/shared/names';
import type { DraftsRecord } from '@/shared/records';
import { DeleteProfileDialog, ImportJsonResumeDialog, ProfileNameDialog } from './ProfileDialogs';
import { ProfileRow } from './ProfileRow';

/**
 * The document id matters as much as the data: rename and delete use the same id to reach the
 * matching document in each section collection.
 */
type Draft = QueryDocumentSnapshot<DraftsRecord>;

/**
 * One value for all dialogs, so at most one can be open. For an import, `wanted` is the name asked
 * for and `shown` is the free name worked out for display; storing starts again from `wanted`.
 */
type OpenDialog =
  | { kind: 'create' }
  | { kind: 'rename'; draftsId: string }
  | { kind: 'delete'; draftsId: string }
  | { kind: 'import'; outcome: ReadResult; wanted: string; shown: string }
  | null;

/** Where a rename writes the new "file_name", in this order. */
const renamedIn = [
  Collections.drafts,
  Collections.personalDetails,
  Collections.academicDetails,
  Collections.experienceDetails,
  Collections.userLanguageDetails,
  Collections.skillsDetails,
  Collections.referenceDetails,
] as const;

/** What a delete removes, in this order; uploaded PDFs ("pdfDetails") stay. */
const deletedFrom = [
  Collections.drafts,
  Collections.personalDetails,
  Collections.academicDetails,
  Collections.referenceDetails,
  Collections.skillsDetails,
  Collections.userLanguageDetails,
  Collections.experienceDetails,
] as const;

const pathSeparatorRefused = 'A profile name cannot contain / or \\.';
const nameTakenText = 'File name already exist.';
const duplicateFailedText = 'The profile could not be duplicated.';
const exportFailedText = 'The JSON Resume could not be saved.';
const importFailedText = 'The profile could not be imported.';

// The schema and its validator load on first use, not with the app's first JavaScript.
const jsonResumeFiles = () => import('@/app/home/jsonResume/validate');

/** The name an imported profile asks for: the typed one, else the résumé's own; no path separators. */
function wantedImportName(typed: string, resumeName: string): string {
  // Typed text wins unless it is blank. Typed " CV 2/3 " gives "CV 2-3"; typed "  " with a résumé
  // named "A\B" gives "A-B". Separators are replaced here, while create and rename refuse them.
  const name = typed.trim() === '' ? resumeName : typed.trim();
  return name.replace(/[/\\]/g, '-');
}

/** The index of the row that carries the list's native ad. */
const nativeAdRow = 4;

/** The user's profiles, live: create, rename, delete, and open one to edit or to view. */
export function ChooseProfileScreen() {
  const place = usePlace();
  const home = useProvider('home');
  const { session, toasts, ads, overlay, device } = useServices();
  const toast = (text: string) => toasts.showToast(text);
  // Null until the first snapshot arrives, which shows the spinner; an empty array means the query
  // answered with no profiles and shows the "No Data found.." text.
  const [drafts, setDrafts] = useState<Draft[] | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // One name holder for both dialogs, kept for the screen's life: "Cancel" leaves its text.
  const [nameText, setNameText] = useState('');
  // A ref and not state, because a second press before the next render must already see the new
  // value.
  const checkRunning = useRef(false);
  // One copy at a time: two at once would both pick the same free name.
  const [startDuplicate] = useStartOnce();
  // Answers that arrive after the screen or its dialog has closed change nothing.
  const mounted = useRef(true);
  // Goes up whenever a dialog opens, closes or is replaced, and when an import file is picked.
  // Async work remembers its number and compares it later; a different number means the work is
  // stale.
  const dialogRun = useRef(0);
  const { width, height } = useWindowSize();
  // The width counts for at most 480, so only a low window is landscape: 800 by 400 compares 480 >
  // 400 and is, 1000 by 600 compares 480 > 600 and is not.
  const landscape = Math.min(width, 480) > height;

  useEffect(() => {
    // Set again on each run, because the cleanup below clears it and the effect runs anew when a
    // dependency changes or under React's strict mode. Without this, late answers would be dropped
    // on a screen that is still there.
    mounted.current = true;
    overlay.dismiss();
    // Called ahead of the query below, which reads session.authId once, when the listener is set
    // up.
    session.getAuthId();
    home.showNativeAds();
    ads.initialization().catch((error: unknown) => debugPrint(`catch ${error}`));
    const unsubscribe = session.firestore
      .collection<DraftsRecord>(Collections.drafts)
      .where('auth_id', '==', session.authId)
      .onSnapshot(
        (snapshot) => setDrafts(snapshot.docs),
        (error) => debugPrint(`catch ${error}`),
      );
    // The flag drops before the listener ends, so work still in flight finds the screen gone.
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [session, ads, overlay, home]);

  const openDialog = (next: OpenDialog) => {
    // The new number makes checks of the previous dialog stale, so the running flag can be
    // released for the next dialog at once.
    dialogRun.current++;
    checkRunning.current = false;
    setDialog(next);
  };
  const closeDialog = () => openDialog(null);

  /** The user's profiles as the store has them now; null when the query failed. */
  const ownDrafts = async (): Promise<Draft[] | null> => {
    // A one-time query instead of the `drafts` state, so that a name is compared with what the
    // store answers at the moment of the press.
    try {
      const snapshot = await session.firestore
        .collection<DraftsRecord>(Collections.drafts)
        .where('auth_id', '==', session.authId)
        .get();
      return snapshot.docs;
    } catch (error) {
      debugPrint(`catch ${error}`);
      // Null is kept apart from an empty array: an empty array means that no name is taken, and a
      // failed query must not pass for that.
      return null;
    }
  };

  /**
   * Runs one name check for the open dialog; a press while one runs is ignored. Once the dialog
   * has closed (a check that succeeded, "Cancel", back), a late answer changes nothing, so a double
   * tap cannot create the same profile twice.
   */
  const check = async (work: (stillOpen: () => boolean) => Promise<void>) => {
    if (checkRunning.current) return;
    // Captured before the work starts. If the dialog opened as number 5 and "Cancel" makes it 6,
    // stillOpen compares 6 with 5 and answers false.
    const run = dialogRun.current;
    const stillOpen = () => mounted.current && dialogRun.current === run;
    checkRunning.current = true;
    try {
      await work(stillOpen);
    } finally {
      // Released only by the run that still owns the dialog. After a close, openDialog has already
      // reset the flag, and a newer dialog may have set it for its own check.
      if (stillOpen()) checkRunning.current = false;
    }
  };

  const create = () =>
    check(async (stillOpen) => {
      // The text is fixed here, so typing during the query does not change which name is checked
      // and created.
      const text = nameText;
      if (text === '') {
        toast('Enter profile name..');
        return;
      }
      if (hasPathSeparator(text)) {
        toast(pathSeparatorRefused);
        return;
      }
      // Reset first, because the loop below only ever sets it to true and a clash from an earlier
      // attempt would otherwise stick.
      session.nameTaken = false;
      session.isEditing = false;
      session.fileName = `${text}${fileNameSuffix}`;
      const docs = await ownDrafts();
      // On a failed query or a closed dialog nothing is created; after a failure the dialog stays
      // open with its text, ready for another press.
      if (docs === null || !stillOpen()) return;
      for (const doc of docs) {
        const data = doc.data();
        if (displayedName(data.file_name) === text && data.auth_id === session.authId)
          session.nameTaken = true;
      }
      if (session.nameTaken) {
        // A clash empties the field here, whereas rename leaves the text in place to be corrected.
        setNameText('');
        toast(nameTakenText);
        return;
      }
      session.getAuthId();
      // Not awaited: the dialog closes and the next screen opens without waiting, and a failure is
      // only logged.
      session.draftsDetails().catch((error: unknown) => debugPrint(`catch ${error}`));
      closeDialog();
      setNameText('');
      // Dropped before the editor opens, so a picture picked for another profile does not carry
      // over.
      home.pickedImage = null;
      place.push('createNewResume');
    });

  const rename = (draftsId: string) =>
    check(async (stillOpen) => {
      const text = nameText;
      session.getAuthId();
      if (text === '') {
        toast('Enter File Name..');
        return;
      }
      if (hasPathSeparator(text)) {
        toast(pathSeparatorRefused);
        return;
      }
      session.nameTaken = false;
      session.isEditing = false;
      const fileName = `${text}${fileNameSuffix}`;
      const docs = await ownDrafts();
      if (docs === null || !stillOpen()) return;
      for (const doc of docs) {
        // Compares the stored name with the suffix included, while create compares displayed
        // names.
        const data = doc.data();
        // The profile being renamed counts too: keeping its own name is a clash.
        if (data.file_name === fileName && data.auth_id === session.authId) session.nameTaken = true;
      }
      if (session.nameTaken) {
        toast(nameTakenText);
        return;
      }
      session.getAuthId();
      // The updates are started in list order but not awaited, so the dialog closes at once and
      // the sections may finish in a different order.
      for (const collection of renamedIn) {
        // Sections never saved have no document to update; that failure is expected and ignored.
        session.firestore
          .collection(collection)
          .doc(draftsId)
          .update({ file_name: fileName })
          .catch(() => {});
      }
      setNameText('');
      closeDialog();
    });

  // Starts all deletes without waiting. Each one has its own catch, so a failure in one collection
  // is logged and the others still go ahead.
  const remove = (draftsId: string) => {
    for (const collection of deletedFrom) {
      session.firestore
        .collection(collection)
        .doc(draftsId)
        .delete()
        .catch((error: unknown) => debugPrint(`catch ${error}`));
    }
    closeDialog();
  };

  // Runs behind startDuplicate. The name in the toast is the one duplicateProfile settled on, and
  // the toast is skipped once the screen is gone, though the copy itself is not cancelled.
  const duplicate = async (draft: Draft) => {
    try {
      session.getAuthId();
      const name = await duplicateProfile(session.firestore, session.authId, draft);
      if (mounted.current) toast(`Duplicated as ${name}`);
    } catch (error) {
      debugPrint(`catch ${error}`);
      if (mounted.current) toast(duplicateFailedText);
    }
  };

  const exportJsonResume = async (draft: Draft) => {
    const name = displayedName(draft.data().file_name);
    try {
      // The sections and the lazily loaded module are fetched side by side; if either fails, the
      // catch reports the export as failed.
      const [sections, { jsonResumeText }] = await Promise.all([
        readProfileSections(session.firestore, draft.id),
        jsonResumeFiles(),
      ]);
      const bytes = new TextEncoder().encode(jsonResumeText(sections));
      const delivered = await deliverFile(device, `${name}.json`, bytes);
      // Only the 'failed' result gets a message; any other result passes silently.
      if (delivered === 'failed') toast(exportFailedText);
    } catch (error) {
      debugPrint(`catch ${error}`);
      toast(exportFailedText);
    }
  };

  const chooseImportFile = async (file: File) => {
    // Picking a file takes a new number, so a second pick, "Cancel" or a name check still running
    // from before cannot mix with this one: the older number no longer matches.
    const run = ++dialogRun.current;
    let outcome: ReadResult;
    try {
      outcome = await (await jsonResumeFiles()).readJsonResume(file);
    } catch (error) {
      debugPrint(`catch ${error}`);
      toast(importFailedText);
      return;
    }
    // The dialog was closed or replaced while the file was read.
    if (!mounted.current || dialogRun.current !== run) return;
    // A refused file has no résumé to take a name from; the import dialog then shows the reason
    // and no name.
    const wanted = outcome.ok ? wantedImportName(nameText, outcome.resume.name) : '';
    // Named as the live list stands now; the name is checked once more when the import is stored.
    const taken = (drafts ?? []).map((draft) => displayedName(draft.data().file_name));
    openDialog({ kind: 'import', outcome, wanted, shown: freeProfileName(wanted, taken) });
  };

  const importProfile = (outcome: ReadResult, wanted: string) =>
    check(async (stillOpen) => {
      if (!outcome.ok) return;
      const docs = await ownDrafts();
      // Only a failed query is reported. If the user closed the dialog meanwhile, the import ends
      // without a word and nothing is stored.
      if (docs === null || !stillOpen()) {
        if (docs === null) toast(importFailedText);
        return;
      }
      session.getAuthId();
      // Taken names are read afresh, so the stored name can differ from the one shown if a profile
      // was added in between.
      const taken = docs.map((doc) => displayedName(doc.data().file_name));
      const fileName = `${freeProfileName(wanted, taken)}${fileNameSuffix}`;
      // Closed before storing starts, so a second press on "Import" cannot store the profile
      // twice. A later failure is therefore told by toast.
      closeDialog();
      setNameText('');
      try {
        await storeProfile(session, device, fileName, outcome.resume.sections);
      } catch (error) {
        debugPrint(`catch ${error}`);
        toast(importFailedText);
      }
    });

  // The session fields are set before the push, because the push itself carries no profile.
  // isEditing tells this path apart from create, which sets it to false and opens the same place.
  const edit = (draft: Draft) => {
    session.fileName = draft.data().file_name;
    session.draftsId = draft.id;
    session.isEditing = true;
    home.pickedImage = null;
    place.push('createNewResume');
  };

  const view = (draft: Draft) => {
    session.draftsId = draft.id;
    session.fileName = draft.data().file_name;
    place.push('chooseFormat');
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: '#F7F6FB' }}>
      <ScreenAppBar title="Choose Profile" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {drafts === null ? (
          <Centred>
            <CircularProgress aria-label="Loading profiles" sx={{ color: 'primary.main' }} />
          </Centred>
        ) : drafts.length === 0 ? (
          <Centred>
            <Typography>No Data found..</Typography>
          </Centred>
        ) : (
          <Box component="ul" aria-label="Profiles" sx={{ listStyle: 'none', m: 0, p: '8px 0 96px' }}>
            {drafts.map((draft, index) => {
              // Rows are counted from 0, so the ad sits on the fifth profile; a list of four or
              // fewer shows none.
              const data = draft.data();
              const name = displayedName(data.file_name);
              return (
                <ProfileRow
                  key={draft.id}
                  name={name}
                  date={displayedDate(data.timestamp)}
                  landscape={landscape}
                  nativeAd={
                    index === nativeAdRow ? (
                      <ListNativeAd ad={home.nativeAd} place={home.nativeAdPlace} />
                    ) : undefined
                  }
                  onRename={() => {
                    // Filled in before the dialog opens, since the shared name holder may still
                    // contain text from the create dialog.
                    setNameText(name);
                    openDialog({ kind: 'rename', draftsId: draft.id });
                  }}
                  onEdit={() => edit(draft)}
                  onView={() => view(draft)}
                  onDelete={() => openDialog({ kind: 'delete', draftsId: draft.id })}
                  actions={[
                    // More things to do with a profile, one line each.
                    { label: 'Duplicate', onSelect: () => startDuplicate(() => duplicate(draft)) },
                    { label: 'Export as JSON Resume', onSelect: () => void exportJsonResume(draft) },
                  ]}
                />
              );
            })}
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'relative' }}>
        <Fab
          color="primary"
          aria-label="Create profile"
          onClick={() => openDialog({ kind: 'create' })}
          sx={{ position: 'absolute', right: 16, bottom: 16, width: 64, height: 64 }}
        >
          <Add sx={{ fontSize: 40 }} />
        </Fab>
      </Box>
      {/* A fresh key at every rebuild: each rebuild shows a new banner in the 50-high slot. */}
      <RebuiltBanner key={RebuiltBanner.nextKey()} />
      <ProfileNameDialog
        open={dialog?.kind === 'create'}
        heading="Create New Resume"
        action="Create"
        text={nameText}
        onTextChange={setNameText}
        onAction={() => void create()}
        onCancel={closeDialog}
        onImport={(file) => void chooseImportFile(file)}
      />
      <ImportJsonResumeDialog
        open={dialog?.kind === 'import'}
        outcome={dialog?.kind === 'import' ? dialog.outcome : null}
        profileName={dialog?.kind === 'import' ? dialog.shown : ''}
        onImport={() => {
          // The kind is tested again because `dialog` is a union: only the import case has an
          // outcome and a wanted name to hand over.
          if (dialog?.kind === 'import') void importProfile(dialog.outcome, dialog.wanted);
        }}
        onCancel={closeDialog}
      />
      <ProfileNameDialog
        open={dialog?.kind === 'rename'}
        heading="Update File Name"
        action="Update"
        text={nameText}
        onTextChange={setNameText}
        onAction={() => {
          if (dialog?.kind === 'rename') void rename(dialog.draftsId);
        }}
        onCancel={closeDialog}
      />
      <DeleteProfileDialog
        open={dialog?.kind === 'delete'}
        onYes={() => {
          if (dialog?.kind === 'delete') remove(dialog.draftsId);
        }}
        onNo={closeDialog}
      />
    </Box>
  );
}

/**
 * Takes the full height of the scroll area, so the spinner or the empty text sits in the middle of
 * it and not at the top.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
