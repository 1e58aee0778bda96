// "Bulk Reassign": pick one user of the company for every selected lead.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { UserModel } from '../../auth/models/user-model';

/**
 * The dialog's one answer goes back through onClose: the picked employee's id from Assign, or null
 * from Cancel, Escape or a click on the backdrop. Nothing is written here, so the reassignment
 * itself is up to the parent. The dialog is open as long as it is mounted, so the parent has to
 * unmount it once onClose has been called.
 */
export interface BulkAssignDialogProps {
  count: number;
  employees: readonly UserModel[];
  /** The chosen user's id, or null for no. */
  onClose: (userId: string | null) => void;
}

export function BulkAssignDialog({ count, employees, onClose }: BulkAssignDialogProps) {
  // An empty string stands for "nothing picked yet" and keeps Assign disabled, so no id is sent
  // before a choice. The state goes with the component, so the next mount starts without a choice.
  const [chosen, setChosen] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="bulk-assign-title" maxWidth="xs" fullWidth>
      <DialogTitle id="bulk-assign-title">Bulk Reassign</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{`Reassign ${count} leads to:`}</Typography>
        <TextField select fullWidth label="Employee" value={chosen} onChange={(e) => setChosen(e.target.value)}>
          {employees.map((u) => (
            <MenuItem key={u.id} value={u.id}>
              {u.name}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancel</Button>
        <Button disabled={chosen === ''} onClick={() => onClose(chosen)}>
          Assign
        </Button>
      </DialogActions>
    </Dialog>
  );
}
