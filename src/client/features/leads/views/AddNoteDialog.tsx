// "Add Note": one note for the lead's history. The board writes it once the dialog closed.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';

/**
 * Keeps the typed note in local state and hands it over through onSave, leaving the closing to the
 * owner. The dialog always renders as open, so the owner has to unmount it after a save or cancel,
 * which also discards the text.
 */
interface AddNoteDialogProps {
  leadName: string;
  /**
   * Gets the note exactly as typed. Trimming only tests for blankness, so " call back " arrives
   * with its spaces and "   " does not arrive.
   */
  onSave: (note: string) => void;
  onCancel: () => void;
}

export function AddNoteDialog({ leadName, onSave, onCancel }: AddNoteDialogProps) {
  const [note, setNote] = useState('');
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="sm">
      <DialogTitle>{`Add Note - ${leadName}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          rows={3}
          placeholder="Enter your note..."
          aria-label="Note"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // an empty note leaves the dialog open
            if (note.trim() !== '') onSave(note);
          }}
        >
          Save Note
        </Button>
      </DialogActions>
    </Dialog>
  );
}
