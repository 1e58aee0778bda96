// "Send Proposal": records a sent proposal (title, attachment name, deal value) in the
// lead's history and moves an early lead to "Proposal Sent".
import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import UploadIcon from '@mui/icons-material/Upload';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { LeadModel } from '../models/lead-model';
import { writeLeadActivity } from '../models/lead-activity-write';
import { initialDealValueText, proposalFileName, sendProposalUpdate } from '../models/proposal-rules';
import { useShown } from '../../../core/widgets/use-shown';

export const ATTACH_PAUSE_MS = 600;
export const BLUE = '#1976D2';

/** Blue with a white label, the progress circle white on blue while busy. */
export function busyBlue(busy: boolean) {
  return {
    bgcolor: BLUE,
    color: '#fff',
    '&:hover': { bgcolor: '#1565C0' },
    ...(busy ? { '&.Mui-disabled': { bgcolor: BLUE, color: '#fff' } } : {}),
  };
}

export interface SendProposalDialogProps {
  lead: LeadModel;
  /** true after a successful send; nothing when cancelled. */
  onClose: (result?: true) => void;
}

export function SendProposalDialog({ lead, onClose }: SendProposalDialogProps) {
  const [title, setTitle] = useState('');
  const [valueText, setValueText] = useState(() => initialDealValueText(lead.expectedValue));
  const [fileName, setFileName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const store = useStore();
  const { showMessage } = useMessageBar();
  const open = useShown();

  const attach = () => {
    setBusy(true);
    // Only the name is recorded; no file is picked or uploaded.
    setTimeout(() => {
      if (!open.current) return;
      setFileName(proposalFileName(lead.organization));
      setBusy(false);
    }, ATTACH_PAUSE_MS);
  };

  const _sendProposal = async () => {
    if (title.trim() === '') return;
    setBusy(true);
    setSending(true);
    const now = new Date();
    try {
      await writeLeadActivity(store.get(storeProvider), lead.id, (current) => sendProposalUpdate(current, { title, valueText, fileName }, now));
      if (!open.current) return;
      onClose(true);
      showMessage('Proposal sent successfully!');
    } catch (e) {
      if (!open.current) return;
      showMessage(`Error sending proposal: ${errorText(e)}`);
      setBusy(false);
      setSending(false);
    }
  };

  // A send under way finishes first; the 600 ms attach pause may be cancelled.
  const close = () => {
    if (!sending) onClose();
  };

  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm">
      <DialogTitle>{`Send Proposal - ${lead.name}`}</DialogTitle>
      <DialogContent>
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
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={close}>
          Cancel
        </Button>
        <ProgressButton
          variant="contained"
          busy={busy}
          disabled={title.trim() === ''}
          onClick={() => void _sendProposal()}
          sx={busyBlue(busy)}
        >
          Send Proposal
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
