// "Send Proposal": records a sent proposal (title, attachment name, deal value) in the
// lead's history and moves an early lead to "Proposal Sent".
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import UploadIcon from '@mui/icons-material/Upload';
import type { LeadModel } from '../models/lead-model';
import { initialDealValueText, proposalFileName, sendProposalUpdate } from '../models/proposal-rules';
import { LeadActivityDialog, useLeadActivityWrite } from './LeadActivityDialog';

/**
 * Exported so that code outside this component can refer to the same pause length.
 */
export const ATTACH_PAUSE_MS = 600;

export interface SendProposalDialogProps {
  lead: LeadModel;
  /** true after a successful send; nothing when cancelled. */
  onClose: (result?: true) => void;
}

export function SendProposalDialog({ lead, onClose }: SendProposalDialogProps) {
  const [title, setTitle] = useState('');
  // The initialiser function runs on the first render alone, so a later change of
  // `lead.expectedValue` does not overwrite what the user has typed. The value stays text here and
  // goes to `sendProposalUpdate` as typed.
  const [valueText, setValueText] = useState(() => initialDealValueText(lead.expectedValue));
  const [fileName, setFileName] = useState<string | null>(null);
  const [attaching, setAttaching] = useState(false);
  // The hook receives `onClose` as well; in this component the callback is called directly on
  // cancel alone, without a result.
  const { saving: sending, write, shown } = useLeadActivityWrite(lead, onClose, {
    done: 'Proposal sent successfully!',
    failed: 'Error sending proposal',
  });
  // Either activity disables the attach button, so a second timer cannot start while one is
  // pending.
  const busy = attaching || sending;

  const attach = () => {
    setAttaching(true);
    // Only the name is recorded; no file is picked or uploaded.
    setTimeout(() => {
      // `close` lets the user leave during the pause and the timer is not cleared, so this
      // callback can run after the dialog is gone. The ref is read when the timer fires, not when
      // it was set.
      if (!shown.current) return;
      setFileName(proposalFileName(lead.organization));
      setAttaching(false);
    }, ATTACH_PAUSE_MS);
  };

  const _sendProposal = async () => {
    // A title of spaces alone counts as empty, the same test that disables the confirm button. The
    // title is passed on untrimmed.
    if (title.trim() === '') return;
    // Taken once before the write, so the update carries the moment of confirming. The update is
    // built from the `current` lead that `write` hands over, not from the `lead` prop, which dates
    // from the last render.
    const now = new Date();
    await write((current) => sendProposalUpdate(current, { title, valueText, fileName }, now));
  };

  // A send under way finishes first; the 600 ms attach pause may be cancelled.
  const close = () => {
    // Cancelling during a send does nothing. Cancelling while attaching closes at once and leaves
    // the pending timer to the `shown` check.
    if (!sending) onClose();
  };

  return (
    <LeadActivityDialog
      title={`Send Proposal - ${lead.name}`}
      confirmLabel="Send Proposal"
      busy={busy}
      confirmDisabled={title.trim() === ''}
      onConfirm={() => void _sendProposal()}
      onCancel={close}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField label="Proposal Title" value={title} onChange={(e) => setTitle(e.target.value)} autoFocus />
        <TextField
          label="Expected Deal Value ($)"
          value={valueText}
          onChange={(e) => setValueText(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Box
          sx={(t) => ({
            p: 2,
            borderRadius: 2,
            border: 1,
            borderColor: t.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : '#BDBDBD',
            bgcolor: t.palette.mode === 'dark' ? 'rgba(255,255,255,0.05)' : '#F5F5F5',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
          })}
        >
          {fileName ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, maxWidth: '100%' }}>
              <PictureAsPdfIcon sx={{ color: '#D32F2F' }} />
              <Typography sx={{ fontWeight: 700, minWidth: 0 }} noWrap data-testid="attached-file">
                {fileName}
              </Typography>
            </Box>
          ) : null}
          <Button startIcon={<UploadIcon />} onClick={attach} disabled={busy}>
            {fileName ? 'Change Attached File' : 'Attach Proposal PDF'}
          </Button>
        </Box>
      </Box>
    </LeadActivityDialog>
  );
}
