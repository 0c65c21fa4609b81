import { Dialog, type DialogProps } from '@mui/material';
import { useDialogBack } from './Navigator';

/** Every dialog is announced by a name: a visible title's id, or a label of its own. */
type Named =
  { 'aria-labelledby': string; 'aria-label'?: never } | { 'aria-label': string; 'aria-labelledby'?: never };

export type AppDialogProps = Omit<DialogProps, 'onClose' | 'aria-label' | 'aria-labelledby'> &
  Named & {
    /** Tapping outside, Escape and the back action all close the dialog through this. */
    onClose: () => void;
  };

/** The app's dialog: a Material dialog that the system back action closes first. */
export function AppDialog({ open, onClose, 'aria-label': label, slotProps, ...props }: AppDialogProps) {
  useDialogBack(open, onClose);
  const paper = slotProps?.paper;
  return (
    <Dialog
      open={open}
      onClose={() => onClose()}
      {...props}
      slotProps={
        label === undefined || typeof paper === 'function'
          ? slotProps
          : {
              ...slotProps,
              // The label belongs on the element with the dialog role, and a title's id must not
              // take its place.
              paper: { ...paper, 'aria-label': label, 'aria-labelledby': undefined },
            }
      }
    />
  );
}
