/*
 * Draws the dialogs for naming, importing and deleting a profile. They keep no profile data of
 * their own: the text, the import outcome and the open state come in as props, and each decision
 * goes back through a callback. An import passes through two of them: the name dialog hands over
 * the picked file, and once the caller has read it, the import dialog shows the outcome and asks
 * for confirmation.
 */
import { Box, Button, DialogActions, DialogContent, Stack, TextField, Typography } from '@mui/material';
import { useId, useRef } from 'react';
import type { ReadResult } from '@/app/home/jsonResume/validate';
import { AppDialog } from '@/app/shell/AppDialog';
import { YesNoDialog } from '@/app/shell/YesNoDialog';

const fullWidthButton = { minHeight: 48, fontSize: 16 } as const;

/**
 * The create and rename dialogs: a heading, the profile name field, the action and "Cancel"; with
 * `onImport`, also a way to make the profile from a JSON Resume file.
 */
export function ProfileNameDialog({
  open,
  heading,
  action,
  text,
  onTextChange,
  onAction,
  onCancel,
  onImport,
}: {
  open: boolean;
  heading: string;
  action: string;
  /**
   * The field is controlled: it shows this value, and typing has an effect only if the caller
   * stores what onTextChange passes.
   */
  text: string;
  onTextChange: (text: string) => void;
  /**
   * Runs from the button and from Enter alike, so the caller has to cope with two calls in quick
   * succession.
   */
  onAction: () => void;
  /**
   * Used by the "Cancel" button and also as the dialog's own close handler.
   */
  onCancel: () => void;
  /**
   * Optional: without it neither the import button nor the file input is drawn, as in the rename
   * dialog.
   */
  onImport?: (file: File) => void;
}) {
  // Generated per instance, because the create and rename dialogs are both in the tree and a fixed
  // id would tie two dialogs to one heading.
  const headingId = useId();
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <AppDialog open={open} onClose={onCancel} aria-labelledby={headingId} fullWidth>
      <DialogContent>
        <Typography id={headingId} component="h2" sx={{ fontSize: 20, fontWeight: 'bold', mb: 2 }}>
          {heading}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={2}
          value={text}
          onChange={(event) => onTextChange(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's key is "done": it finishes the name instead of starting a line.
            if (event.key === 'Enter') {
              // The field is multiline so that long names can wrap onto a second row; without this
              // call, Enter would also put a line break into the name.
              event.preventDefault();
              onAction();
            }
          }}
          slotProps={{
            htmlInput: {
              'aria-label': 'Profile name',
              autoCapitalize: 'words',
              autoComplete: 'off',
              enterKeyHint: 'done',
            },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Stack spacing={1} sx={{ width: '100%' }}>
          <Button variant="contained" disableElevation fullWidth sx={fullWidthButton} onClick={onAction}>
            {action}
          </Button>
          <Button variant="contained" disableElevation fullWidth sx={fullWidthButton} onClick={onCancel}>
            Cancel
          </Button>
          {onImport && (
            <>
              <Button
                variant="outlined"
                fullWidth
                sx={fullWidthButton}
                onClick={() => fileInput.current?.click()}
              >
                Import JSON Resume
              </Button>
              <input
                ref={fileInput}
                type="file"
                accept=".json,application/json"
                aria-label="JSON Resume file"
                hidden
                onChange={(event) => {
                  // Read before the input is cleared, because clearing the value empties the file
                  // list too. It is undefined when nothing was chosen, and then onImport is not
                  // called.
                  const file = event.target.files?.[0];
                  // Cleared, so choosing the same file again is a change once more.
                  event.target.value = '';
                  if (file) onImport(file);
                }}
              />
            </>
          )}
        </Stack>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * What a chosen JSON Resume file gives: the reason it is refused, or the new profile's name and
 * what its sections cannot hold, to confirm before anything is stored.
 */
export function ImportJsonResumeDialog({
  open,
  outcome,
  profileName,
  onImport,
  onCancel,
}: {
  open: boolean;
  /**
   * Null while no import is open. Otherwise its `ok` flag decides between the message with "OK"
   * and the summary with "Import" and "Cancel".
   */
  outcome: ReadResult | null;
  /**
   * A preview only; it is drawn just for an accepted file.
   */
  profileName: string;
  onImport: () => void;
  onCancel: () => void;
}) {
  const headingId = useId();
  // Null counts as not refused, so the heading and button fall back to "Import JSON Resume" and
  // "Cancel".
  const refused = outcome !== null && !outcome.ok;
  // Falls back to an empty list, so the length test below works in every case. Two entries give a
  // list of two lines under "left out"; none gives the sentence that everything fits.
  const notHeld = outcome?.ok ? outcome.resume.notHeld : [];
  return (
    <AppDialog open={open} onClose={onCancel} aria-labelledby={headingId} fullWidth>
      <DialogContent>
        <Typography id={headingId} component="h2" sx={{ fontSize: 20, fontWeight: 'bold', mb: 2 }}>
          {refused ? 'This file cannot be imported' : 'Import JSON Resume'}
        </Typography>
        {outcome !== null && !outcome.ok && <Typography role="alert">{outcome.message}</Typography>}
        {outcome?.ok && (
          <>
            <Typography>The new profile: {profileName}</Typography>
            {notHeld.length === 0 ? (
              <Typography sx={{ mt: 1 }}>Everything in the file fits the profile.</Typography>
            ) : (
              <>
                <Typography sx={{ mt: 1 }}>These cannot be kept and are left out:</Typography>
                <Box component="ul" aria-label="Left out" sx={{ m: 0, pl: 3 }}>
                  {notHeld.map((line) => (
                    <li key={line}>
                      <Typography sx={{ overflowWrap: 'anywhere' }}>{line}</Typography>
                    </li>
                  ))}
                </Box>
              </>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 3 }}>
        <Stack spacing={1} sx={{ width: '100%' }}>
          {outcome?.ok && (
            <Button variant="contained" disableElevation fullWidth sx={fullWidthButton} onClick={onImport}>
              Import
            </Button>
          )}
          <Button variant="contained" disableElevation fullWidth sx={fullWidthButton} onClick={onCancel}>
            {refused ? 'OK' : 'Cancel'}
          </Button>
        </Stack>
      </DialogActions>
    </AppDialog>
  );
}

/** The question before a profile and its sections are deleted. */
export function DeleteProfileDialog({
  open,
  onYes,
  onNo,
}: {
  open: boolean;
  /**
   * Called on confirmation only; the dialog deletes nothing itself, and the caller closes it by
   * changing `open`.
   */
  onYes: () => void;
  onNo: () => void;
}) {
  return <YesNoDialog open={open} question="Are you sure want to delete ?" onYes={onYes} onNo={onNo} />;
}
