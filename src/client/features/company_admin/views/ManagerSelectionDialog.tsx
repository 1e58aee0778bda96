// Chooses the manager one person reports to; writes only their `managerId`.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { managerCandidates } from '../models/hierarchy';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Offers the possible managers in a select and keeps the pick in local state until Save is
 * pressed. `managerCandidates` derives the options from the person and the user list on each
 * render; `save` sends the pick to the store and then closes the dialog through `onClose`. A
 * failed write leaves the dialog open with the pick intact and reports the error in the message
 * bar. The steps after the write check `shown.current` first, because Cancel stays usable while
 * the write is running.
 */
const NONE = '';

export interface ManagerSelectionDialogProps {
  user: UserModel;
  users: readonly UserModel[];
  onClose: () => void;
}

export function ManagerSelectionDialog({ user, users, onClose }: ManagerSelectionDialogProps) {
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  // Read from `user` on mount only, so a later change of the prop does not move the selection.
  // Null stands for no manager; the select shows NONE for it, and `onChange` turns NONE back into
  // null.
  const [chosen, setChosen] = useState<string | null>(user.managerId);
  const [saving, setSaving] = useState(false);
  const shown = useShown();
  const candidates = managerCandidates(user, users);
  // A manager no longer listed (deleted) is shown as no choice rather than an empty field.
  const value = chosen !== null && candidates.some((c) => c.id === chosen) ? chosen : NONE;

  const save = async () => {
    setSaving(true);
    try {
      // Awaited so that a rejected write reaches the catch block and `onClose` runs only after
      // success. Picking None writes null.
      await store.update('users', user.id, { managerId: chosen });
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) showMessage(`Error: ${errorText(e)}`);
    } finally {
      // Also runs after a successful save, when `onClose` may already have removed the dialog.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Dialog open onClose={onClose} aria-labelledby="manager-dialog-title">
      <DialogTitle id="manager-dialog-title">{`Assign Manager for ${user.name}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 300, maxWidth: '100%', pt: 1 }}>
          <TextField
            select
            fullWidth
            label="Select Manager"
            value={value}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(e) => setChosen(e.target.value === NONE ? null : e.target.value)}>
            <MenuItem value={NONE}>None</MenuItem>
            {candidates.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {`${c.name} (${c.role})`}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
          Cancel
        </Button>
        <ProgressButton busy={saving} progressSize={16} onClick={() => void save()}>
          Save
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
