// "Proposal Status": the client's answer to a sent proposal, with a final value and notes.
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
import { writeLeadActivity } from '../models/lead-activity-write';
import { asksFinalValue, PROPOSAL_ANSWERS, proposalStatusUpdate, type ProposalAnswer } from '../models/proposal-rules';
import { busyBlue } from './SendProposalDialog';
import { useShown } from '../../../core/widgets/use-shown';

export interface ProposalStatusDialogProps {
  lead: LeadModel;
  /** true after a successful save; nothing when cancelled. */
  onClose: (result?: true) => void;
}

export function ProposalStatusDialog({ lead, onClose }: ProposalStatusDialogProps) {
  const [answer, setAnswer] = useState<ProposalAnswer | null>(null);
  const [notes, setNotes] = useState('');
  const [valueText, setValueText] = useState('');
  const [saving, setSaving] = useState(false);
  const store = useStore();
  const { showMessage } = useMessageBar();
  const open = useShown();

  const _updateStatus = async () => {
    if (!answer) return;
    setSaving(true);
    const now = new Date();
    try {
      // The value typed counts even while its field is hidden.
      await writeLeadActivity(store.get(storeProvider), lead.id, (current) => proposalStatusUpdate(current, { answer, notes, valueText }, now));
      if (!open.current) return;
      onClose(true);
      showMessage('Proposal status updated!');
    } catch (e) {
      if (!open.current) return;
      showMessage(`Error updating proposal: ${errorText(e)}`);
      setSaving(false);
    }
  };

  const close = () => {
    if (!saving) onClose();
  };

  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm">
      <DialogTitle>{`Proposal Status - ${lead.name}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Update the status of the sent proposal:</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Proposal answer">
          {PROPOSAL_ANSWERS.map((a) => {
            const chosen = answer === a.answer;
            return (
              <Chip
                key={a.answer}
                label={a.answer}
                aria-pressed={chosen}
                variant={chosen ? 'filled' : 'outlined'}
                onClick={() => setAnswer(chosen ? null : a.answer)}
                sx={chosen ? { bgcolor: a.color, color: '#212121', fontWeight: 700, '&:hover': { bgcolor: a.color } } : undefined}
              />
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 2.5 }}>
          {asksFinalValue(answer) ? (
            <TextField
              label="Final/Negotiated Deal Value ($)"
              value={valueText}
              onChange={(e) => setValueText(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          ) : null}
          <TextField
            label="Notes"
            placeholder="Enter client feedback or negotiation points..."
            multiline
            rows={3}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={close}>
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={saving} disabled={answer === null} onClick={() => void _updateStatus()} sx={busyBlue(saving)}>
          Save Status
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
