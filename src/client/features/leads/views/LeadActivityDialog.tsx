// The frame of the dialogs that record one activity on a lead (a proposal sent, its answer):
// title, fields, "Cancel" and the blue confirm button; and the write they share, which closes
// the dialog and says so on success, or keeps it open with the failure's text.
import { useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { useShown } from '../../../core/widgets/use-shown';
import type { DocData } from '../../../../common/values';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { LeadModel } from '../models/lead-model';
import { writeLeadActivity } from '../models/lead-activity-write';
import { BLUE } from './lead-colours';

/** Blue with a white label, the progress circle white on blue while busy. */
export function busyBlue(busy: boolean) {
  return {
    bgcolor: BLUE,
    color: '#fff',
    '&:hover': { bgcolor: '#1565C0' },
    ...(busy ? { '&.Mui-disabled': { bgcolor: BLUE, color: '#fff' } } : {}),
  };
}

/**
 * The activity write of such a dialog. `saving` holds from the click until the write failed
 * (a success closes the dialog); nothing is applied once the dialog is gone.
 */
export function useLeadActivityWrite(lead: LeadModel, onClose: (result?: true) => void, texts: { done: string; failed: string }) {
  const store = useStore();
  const { showMessage } = useMessageBar();
  const shown = useShown();
  const [saving, setSaving] = useState(false);
  const write = async (build: (current: LeadModel) => DocData | null) => {
    setSaving(true);
    try {
      await writeLeadActivity(store.get(storeProvider), lead.id, build);
      if (!shown.current) return;
      onClose(true);
      showMessage(texts.done);
    } catch (e) {
      if (!shown.current) return;
      showMessage(`${texts.failed}: ${errorText(e)}`);
      setSaving(false);
    }
  };
  return { saving, write, shown };
}

export interface LeadActivityDialogProps {
  title: string;
  confirmLabel: string;
  /** The confirm button shows its progress circle. */
  busy: boolean;
  confirmDisabled: boolean;
  onConfirm: () => void;
  /** Cancel, Escape and the backdrop. */
  onCancel: () => void;
  children: ReactNode;
}

export function LeadActivityDialog({ title, confirmLabel, busy, confirmDisabled, onConfirm, onCancel, children }: LeadActivityDialogProps) {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onCancel}>
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={busy} disabled={confirmDisabled} onClick={onConfirm} sx={busyBlue(busy)}>
          {confirmLabel}
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
