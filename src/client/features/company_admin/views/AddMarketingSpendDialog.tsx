// "Add Marketing Spend": adds an amount to the first spend entry of the source, or makes one.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { CampaignModel } from '../models/campaign-model';
import { addedSpend, addSpendWrite } from '../models/campaign-performance';
import { readModifyWrite } from '../../../platform/store/read-modify-write';
import { useShown } from '../../../core/widgets/use-shown';

export interface AddMarketingSpendDialogProps {
  companyId: string;
  /** The entries the tab was built with; the new total is worked out from them. */
  entries: readonly CampaignModel[];
  onClose: () => void;
}

/**
 * Both inputs are kept as text and handed over as typed; addSpendWrite turns them into the write
 * to make, or into none.
 */
export function AddMarketingSpendDialog({ companyId, entries, onClose }: AddMarketingSpendDialogProps) {
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  const [name, setName] = useState('');
  const [amount, setAmount] = useState('');
  const [busy, setBusy] = useState(false);
  const shown = useShown();

  // The entries decide which document gets the amount, while the sum itself starts from the stored
  // one. If the tab still shows 100 and a colleague has just made it 150, adding 20 gives 170, not
  // 120.
  const _addSpend = async () => {
    const write = addSpendWrite(companyId, name, amount, entries);
    // Nothing to write: the dialog stays open with its text, and busy has not been set yet, so
    // there is nothing to reset.
    if (write.kind === 'none') return;
    // Set before the first await, so that the button shows the running write and Cancel is blocked
    // until it ends.
    setBusy(true);
    try {
      // Added to the total as stored, in a conditional write, so that two people adding
      // spend at the same moment both count.
      if (write.kind === 'add') await readModifyWrite(store, 'campaigns', write.id, (snap) => addedSpend(snap.data, write.id, write.amount));
      else await store.set('campaigns', store.newId(), write.data);
      // Closes only after the write has succeeded. On an error the dialog stays open with name and
      // amount in place, ready for another try.
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) showMessage(`Error: ${errorText(e)}`);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // While a write runs, onClose is undefined, so Escape and a click on the backdrop do nothing;
  // together with the disabled Cancel button this keeps the dialog open until the result is known.
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby="add-spend-title" fullWidth maxWidth="xs">
      <DialogTitle id="add-spend-title">Add Marketing Spend</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="Source Name (e.g., Google Ads)" value={name} onChange={(e) => setName(e.target.value)} autoFocus fullWidth />
        <TextField
          label="Spend Amount ($)"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={busy} onClick={() => void _addSpend()}>
          Add Spend
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
