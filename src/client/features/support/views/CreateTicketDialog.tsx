// "Create Support Ticket": files one ticket for the signed-in user's company.
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { errorText, valueOrNull } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import { newTicket, TICKET_PRIORITIES } from '../models/ticket-model';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Mounted only while open, so each opening starts with empty fields and "Medium". A failed save
 * leaves the dialog and its input in place for another try; a successful one calls `onClose`.
 */
export function CreateTicketDialog({ onClose }: { onClose: () => void }) {
  // The state store, used to read the user at submit time; `store` below is the document store
  // that the ticket is written to.
  const state = useStore();
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [priority, setPriority] = useState<string>('Medium');
  // Stays false until the first submit, so an untouched form shows no errors. From then on both
  // errors are worked out on every render and vanish as soon as the field has a character.
  const [validated, setValidated] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const shown = useShown();

  // Empty is refused; a field of spaces passes (and is stored trimmed).
  const titleError = validated && title === '' ? 'Required' : undefined;
  const descriptionError = validated && description === '' ? 'Required' : undefined;

  const _submit = async () => {
    setValidated(true);
    // Tests the fields themselves, because `setValidated` only takes effect in the next render and
    // `titleError` still holds the value from this one.
    if (title === '' || description === '') return;
    // While this is true, Cancel is disabled and the dialog has no `onClose`, so neither Escape
    // nor a click outside can dismiss it in the middle of a write.
    setSubmitting(true);
    try {
      const user = valueOrNull(state.get(currentUserProvider));
      // Thrown inside the `try` so that a user not yet loaded and a user without a company take
      // the same path as a failed write: a message, with the dialog kept open.
      if (!user || !user.companyId) throw new Error('Exception: No company context found');
      // The company comes from the signed-in user, never from the form. The write is awaited, so
      // the success message can't appear before it has finished.
      await store.set('tickets', store.newId(), newTicket(user.companyId, title, description, priority, new Date()).toMap());
      // The dialog may have been unmounted during the await, for example by leaving the page; its
      // callbacks and state are then left alone.
      if (shown.current) {
        onClose();
        showMessage('Ticket created successfully');
      }
    } catch (e) {
      if (shown.current) showMessage(`Error: ${errorText(e)}`);
    } finally {
      // Runs after a failure as well, which is what enables the buttons again for a retry.
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <Dialog open onClose={submitting ? undefined : onClose} aria-labelledby="create-ticket-title">
      <DialogTitle id="create-ticket-title">Create Support Ticket</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Issue Title" value={title} onChange={(e) => setTitle(e.target.value)} error={!!titleError} helperText={titleError} fullWidth autoFocus />
        <TextField
          label="Description"
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          error={!!descriptionError}
          helperText={descriptionError}
          multiline
          rows={4}
          fullWidth
        />
        <TextField select label="Priority" value={priority} onChange={(e) => setPriority(e.target.value)} fullWidth>
          {TICKET_PRIORITIES.map((p) => (
            <MenuItem key={p} value={p}>
              {p}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={submitting}>
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={submitting} onClick={() => void _submit()}>
          Submit
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
