// Small pieces the configuration screens share: a tab's heading with its add button, the
// grey empty text, and a rule card that ends with a red delete button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';

/**
 * Stateless building blocks for settings screens: what they show and what a click does come in as
 * props, so the screen using them owns the state, the checks and the saving. `AddDialog` and
 * `requiredField` work as a pair: the owner sets its `tried` flag when Add is pressed and spreads
 * the result of `requiredField` into a text field. A blank field therefore has no message at
 * first, reads "Required" after the press, and loses the message once text is entered.
 */
export function SettingsHeading({ title, action, onAdd, disabled }: { title: string; action: string; onAdd: () => void; disabled: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
      <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
        {title}
      </Typography>
      <Button variant="contained" startIcon={<AddIcon />} onClick={onAdd} disabled={disabled}>
        {action}
      </Button>
    </Box>
  );
}

export function EmptyText({ children }: { children: ReactNode }) {
  return (
    <Typography color="text.secondary" align="center" sx={{ py: 4 }}>
      {children}
    </Typography>
  );
}

/**
 * `leading` is placed before the icon and outside its wrapper, so it can hold an interactive
 * element such as a drag handle. The delete button lies over the right edge of the row, which is
 * why the text keeps padding there. `deleteLabel` is the accessible name of that icon-only button.
 */
export function RuleCard({ icon, title, subtitle, onDelete, deleteLabel, leading }: { icon?: ReactNode; leading?: ReactNode; title: ReactNode; subtitle?: ReactNode; onDelete: () => void; deleteLabel: string }) {
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <ListItem
        secondaryAction={
          <IconButton edge="end" aria-label={deleteLabel} onClick={onDelete} sx={{ color: 'error.main' }}>
            <DeleteIcon />
          </IconButton>
        }
      >
        {leading}
        {icon && <ListItemIcon>{icon}</ListItemIcon>}
        <ListItemText primary={title} secondary={subtitle} sx={{ pr: 4, overflowWrap: 'anywhere' }} />
      </ListItem>
    </Card>
  );
}

/** An add dialog: its fields, "Cancel" and "Add" (which checks the fields itself). */
export function AddDialog({ title, children, onClose, onAdd, wide }: { title: string; children: ReactNode; onClose: () => void; onAdd: () => void; wide?: boolean }) {
  // Add only calls `onAdd` and does not close the dialog, so the owner can refuse the input and
  // keep it open. The top padding is marked important because MUI removes it from content that
  // follows a title, which would cut into the first field's floating label.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={wide ? 'sm' : 'xs'}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>{children}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} color="inherit">
          Cancel
        </Button>
        <Button onClick={onAdd}>Add</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The "Required" message of a text field left blank, once "Add" was pressed. */
export const requiredField = (tried: boolean, text: string): { error?: boolean; helperText?: string } => (tried && text.trim() === '' ? { error: true, helperText: 'Required' } : {});
