// "Proposal Status": the client's answer to a sent proposal, with a final value and notes.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LeadModel } from '../models/lead-model';
import { asksFinalValue, PROPOSAL_ANSWERS, proposalStatusUpdate, type ProposalAnswer } from '../models/proposal-rules';
import { LeadActivityDialog, useLeadActivityWrite } from './LeadActivityDialog';

/**
 * The result is either true or absent, never false, so a caller can tell a saved answer from a
 * cancelled dialog by testing for true.
 */
export interface ProposalStatusDialogProps {
  lead: LeadModel;
  /** true after a successful save; nothing when cancelled. */
  onClose: (result?: true) => void;
}

/**
 * The dialog collects answer, notes and value, while useLeadActivityWrite gets the lead, onClose
 * and both messages. This component itself calls onClose only to cancel, without an argument.
 */
export function ProposalStatusDialog({ lead, onClose }: ProposalStatusDialogProps) {
  const [answer, setAnswer] = useState<ProposalAnswer | null>(null);
  const [notes, setNotes] = useState('');
  // Kept as the raw text typed; turning it into a number is left to proposalStatusUpdate. The
  // state lives here and not in the field, so switching to an answer that hides the field and back
  // again brings the same text up.
  const [valueText, setValueText] = useState('');
  const { saving, write } = useLeadActivityWrite(lead, onClose, { done: 'Proposal status updated!', failed: 'Error updating proposal' });

  // The time is taken once, before the write, so it does not depend on when the callback runs. The
  // update is built from the lead passed to that callback, not from the lead prop, which may be
  // older.
  const _updateStatus = async () => {
    if (!answer) return;
    const now = new Date();
    // The value typed counts even while its field is hidden.
    await write((current) => proposalStatusUpdate(current, { answer, notes, valueText }, now));
  };

  // Cancelling is ignored while a save is running, so the dialog cannot report a cancel for an
  // answer that is still being written.
  const close = () => {
    if (!saving) onClose();
  };

  return (
    <LeadActivityDialog
      title={`Proposal Status - ${lead.name}`}
      confirmLabel="Save Status"
      busy={saving}
      confirmDisabled={answer === null}
      onConfirm={() => void _updateStatus()}
      onCancel={close}
    >
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>Update the status of the sent proposal:</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="Proposal answer">
        {PROPOSAL_ANSWERS.map((a) => {
          // Clicking the chosen chip again clears the answer, which disables "Save Status". The
          // dark text is fixed because the fill colour comes from the answer and is the same in
          // both themes.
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
    </LeadActivityDialog>
  );
}
