import { Button, DialogActions, DialogContent, Stack, TextField, Typography } from '@mui/material';
import { useId } from 'react';
import { AppDialog } from '@/app/shell/AppDialog';

const fullWidthButton = { minHeight: 48, fontSize: 16 } as const;

/** The create and rename dialogs: a heading, the profile name field, the action and "Cancel". */
export function ProfileNameDialog({
  open,
  heading,
  action,
  text,
  onTextChange,
  onAction,
  onCancel,
}: {
  open: boolean;
  heading: string;
  action: string;
  text: string;
  onTextChange: (text: string) => void;
  onAction: () => void;
  onCancel: () => void;
}) {
  const headingId = useId();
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
  onYes: () => void;
  onNo: () => void;
}) {
  const questionId = useId();
  return (
    <AppDialog open={open} onClose={onNo} aria-labelledby={questionId}>
      <DialogContent>
        <Typography id={questionId} sx={{ textAlign: 'center' }}>
          Are you sure want to delete ?
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
        <Button variant="contained" disableElevation sx={{ minWidth: 64, minHeight: 48 }} onClick={onYes}>
          Yes
        </Button>
        <Button variant="contained" disableElevation sx={{ minWidth: 64, minHeight: 48 }} onClick={onNo}>
          No
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
