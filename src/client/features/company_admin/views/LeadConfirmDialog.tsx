// A yes-or-no question before a lead action; a tap outside counts as no.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';

/**
 * Asks for a decision in a modal dialog and reports it through a single callback: true from the
 * confirm button, false from Cancel, Escape or a tap outside. The dialog is open for as long as it
 * is mounted, so the parent must remove it when the callback runs, whichever answer came.
 */
export interface LeadConfirmDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
  /** Red button with white text, for deletions. */
  destructive?: boolean;
  onClose: (yes: boolean) => void;
}

export function LeadConfirmDialog({ title, text, confirmLabel, destructive = false, onClose }: LeadConfirmDialogProps) {
  // Links the dialog to its heading for screen readers. Each run of characters other than letters,
  // digits and underscores becomes one hyphen, as spaces would break the reference: "Delete Lead?"
  // gives "confirm-delete-lead-".
  const titleId = `confirm-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button
          onClick={() => onClose(true)}
          variant={destructive ? 'contained' : 'text'}
          sx={destructive ? { bgcolor: '#D32F2F', color: '#fff', '&:hover': { bgcolor: '#B71C1C' } } : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
