// How a planned meeting went: one outcome chip, notes, and one write that records the meeting,
// clears the next action and, for decisive outcomes, sets the lead's status.
import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { LeadModel } from '../models/lead-model';
import { MEETING_OUTCOMES, meetingChanges, meetingEntry, recordActivity, type OutcomeTone } from '../models/lead-activities';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Only the lead's id and name are used here: the id addresses the write and the name goes into the
 * title. Cancel, Escape and a click on the backdrop all report false.
 */
export interface MeetingOutcomeDialogProps {
  /** The lead as it was when the dialog opened. */
  lead: LeadModel;
  /** true after a successful save; false when cancelled or dismissed. */
  onClose: (saved: boolean) => void;
}

// Light grounds with dark text read in both themes.
const SELECTED: Record<OutcomeTone, { bg: string; fg: string }> = {
  undecided: { bg: '#BBDEFB', fg: '#0D47A1' },
  negative: { bg: '#FFCDD2', fg: '#B71C1C' },
  positive: { bg: '#C8E6C9', fg: '#1B5E20' },
};

/**
 * The chosen outcome drives everything: it highlights a chip, enables the save button and
 * determines both the history entry and the lead changes. While it is null nothing can be saved;
 * the notes may stay empty.
 */
export function MeetingOutcomeDialog({ lead, onClose }: MeetingOutcomeDialogProps) {
  const store = useStore();
  const { showMessage } = useMessageBar();
  const [outcome, setOutcome] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [notes, setNotes] = useState('');
  // Read after the await in _saveOutcome, because the dialog can be dismissed while the write is
  // still running. It is a ref, so the running function sees the present value and not the one
  // from the render in which it started.
  const shown = useShown();

  // Runs the save from click to close. Dismissing the dialog does not stop a write that has
  // started; it only changes what happens once the write ends.
  const _saveOutcome = async () => {
    // The button is disabled in this state as well; the check also narrows outcome to a string for
    // the calls below.
    if (outcome === null) return;
    setSaving(true);
    try {
      // The store is looked up at the moment of saving. Entry and lead changes are derived from
      // the same outcome and go into a single call, so the two cannot describe different outcomes.
      await recordActivity(store.get(storeProvider), lead.id, meetingEntry(outcome, notes, new Date()), meetingChanges(outcome));
      showMessage('Meeting outcome saved successfully!');
      // A dismissed dialog has already reported false, so onClose must not be called a second time
      // with true. The success message above does not depend on this and appears either way.
      // saving is left true on this path, which keeps the button busy until the caller removes the
      // dialog.
      if (shown.current) onClose(true);
    } catch (e) {
      if (!shown.current) return;
      showMessage(`Error saving outcome: ${errorText(e)}`);
      // Reset on failure only: the dialog stays open with outcome and notes intact, and the user
      // can try again.
      setSaving(false);
    }
  };

  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      maxWidth={false}
      aria-labelledby="meeting-outcome-title"
      slotProps={{ paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogTitle id="meeting-outcome-title" sx={{ overflowWrap: 'anywhere' }}>{`Meeting Outcome - ${lead.name}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Select the outcome of the meeting:</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2.5 }} role="group" aria-label="Meeting outcome">
          {MEETING_OUTCOMES.map(({ outcome: o, tone }) => {
            // The chips act as a single choice that can be undone: clicking another chip replaces
            // the outcome, and clicking the selected one sets it back to null, which disables the
            // save button again.
            const selected = outcome === o;
            return (
              <Chip
                key={o}
                label={o}
                clickable
                aria-pressed={selected}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => setOutcome(selected ? null : o)}
                sx={selected ? { bgcolor: SELECTED[tone].bg, color: SELECTED[tone].fg, fontWeight: 600, '&:hover': { bgcolor: SELECTED[tone].bg } } : undefined}
              />
            );
          })}
        </Box>
        <TextField
          fullWidth
          label="Meeting Notes"
          placeholder="Enter any discussion points or next steps..."
          multiline
          rows={3}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} color="inherit">
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={saving} disabled={outcome === null} onClick={() => void _saveOutcome()} colour="#1976D2">
          Save Outcome
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
