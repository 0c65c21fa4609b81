/*
 * Asks a question in an `AppDialog` and reports the answer through one of two callbacks, keeping
 * no state of its own, so the caller must change `open` after an answer.
 */
import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { AppDialog } from './AppDialog';

const answerButton = { minWidth: 64, minHeight: 48 } as const;

/** A question answered Yes or No; system back and a tap outside answer No. */
export function YesNoDialog({
  open,
  question,
  onYes,
  onNo,
}: {
  open: boolean;
  question: ReactNode;
  onYes: () => void;
  /**
   * Serves both the No button and the dialog's `onClose`, so it must suit a mere dismissal too.
   */
  onNo: () => void;
}) {
  // Unique to each instance, so two mounted dialogs never take their accessible name from each
  // other's question.
  const questionId = useId();
  return (
    <AppDialog open={open} onClose={onNo} aria-labelledby={questionId}>
      <DialogContent>
        <Typography id={questionId} sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
          {question}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
        <Button variant="contained" disableElevation sx={answerButton} onClick={onYes}>
          Yes
        </Button>
        <Button variant="contained" disableElevation sx={answerButton} onClick={onNo}>
          No
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
