// "Move to Stage": the board's columns, the lead's own marked with a check.
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CheckIcon from '@mui/icons-material/Check';
import { KANBAN_COLUMNS } from '../models/kanban-rules';

/**
 * The status is matched by exact text against the column names. One that equals no column leaves
 * the list without a highlight or a check, and every column can still be chosen.
 */
interface MoveStageDialogProps {
  status: string;
  onMove: (status: string) => void;
  onCancel: () => void;
}

/**
 * Choosing a row only reports it: the dialog does not close itself. The lead's current column is
 * clickable as well, so onMove can be called with the status the lead already has.
 */
export function MoveStageDialog({ status, onMove, onCancel }: MoveStageDialogProps) {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>Move to Stage</DialogTitle>
      <List sx={{ pt: 0 }}>
        {KANBAN_COLUMNS.map((column) => (
          <ListItemButton key={column} selected={column === status} onClick={() => onMove(column)}>
            <ListItemText primary={column} />
            {column === status ? (
              <ListItemIcon sx={{ minWidth: 0 }}>
                <CheckIcon aria-label="Current stage" sx={{ color: '#2E7D32' }} />
              </ListItemIcon>
            ) : null}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
