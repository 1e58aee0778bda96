// The frame of the operator's form dialogs. On a phone it fills the screen and keeps
// "Cancel" and the confirm button in its top bar, clear of the message bar at the bottom.
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ProgressButton } from '../../../core/widgets/ProgressButton';

/**
 * Frames a form whose fields come in as children, while the caller keeps the values, the saving
 * flag and the submit logic. The same two buttons are built once and placed either in the top bar
 * or in the bottom actions. Pressing the confirm button and submitting the form both end in
 * onSubmit.
 */
export interface FormDialogProps {
  id: string;
  title: string;
  confirmLabel: string;
  saving: boolean;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
}

export function FormDialog({ id, title, confirmLabel, saving, onCancel, onSubmit, children }: FormDialogProps) {
  // A 599 px window counts as a phone and a 600 px one does not. With noSsr the first render
  // already uses the real match, so the layout does not switch right after opening.
  const phone = !useMediaQuery('(min-width:600px)', { noSsr: true });
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    onSubmit();
  };
  const cancel = <Button onClick={onCancel}>Cancel</Button>;
  // This button stands outside the form element, so it calls onSubmit directly. The hidden submit
  // button inside the form is what lets Enter submit.
  const confirm = (
    <ProgressButton variant="contained" busy={saving} onClick={onSubmit}>
      {confirmLabel}
    </ProgressButton>
  );
  // The dialog is open for as long as it is mounted, so the caller closes it by no longer
  // rendering it.
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="sm" fullScreen={phone} aria-labelledby={`${id}-title`}>
      {phone ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
          {cancel}
          <DialogTitle id={`${id}-title`} sx={{ flex: 1, p: 0, fontSize: '1.1rem' }} noWrap>
            {title}
          </DialogTitle>
          {confirm}
        </Box>
      ) : (
        <DialogTitle id={`${id}-title`}>{title}</DialogTitle>
      )}
      <DialogContent>
        <Stack component="form" noValidate spacing={2} sx={{ pt: phone ? 2 : 1 }} onSubmit={submit}>
          {children}
          <button type="submit" hidden />
        </Stack>
      </DialogContent>
      {phone ? null : (
        <DialogActions sx={{ px: 3, pb: 2 }}>
          {cancel}
          {confirm}
        </DialogActions>
      )}
    </Dialog>
  );
}
