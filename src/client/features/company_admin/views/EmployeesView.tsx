// The Employees section: every user of the company with a status switch, edit and delete,
// and the button that adds an employee.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import EditIcon from '@mui/icons-material/Edit';
import DeleteIcon from '@mui/icons-material/Delete';
import { errorText } from '../../../core/providers/async-state';
import { ConfirmDialog } from '../../../core/widgets/ConfirmDialog';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { employeeProvider } from '../providers/employee-provider';
import { AddEmployeeDialog } from './AddEmployeeDialog';
import { useShown } from '../../../core/widgets/use-shown';

/** The open employee dialog: add (user null) or edit. */
type Editor = { user: UserModel | null } | null;

/**
 * One row, without state of its own: the switch shows `user.isActive` and only asks for a change
 * through `onToggle`, so it moves when new user data comes in, not when it is clicked. The wide
 * right padding keeps long names and addresses from running under the switch and the two buttons,
 * which ListItem positions over the row's right edge.
 */
function EmployeeCard({ user, onToggle, onEdit, onDelete }: { user: UserModel; onToggle: (active: boolean) => void; onEdit: () => void; onDelete: () => void }) {
  return (
    <Card variant="outlined" data-testid="employee-card">
      <ListItem
        secondaryAction={
          <Stack direction="row" spacing="4px" sx={{ alignItems: 'center' }}>
            <Switch
              checked={user.isActive}
              onChange={(e) => onToggle(e.target.checked)}
              slotProps={{ input: { 'aria-label': `Active: ${user.name}` } }}
            />
            <IconButton aria-label={`Edit ${user.name}`} onClick={onEdit} sx={{ color: '#1976D2' }}>
              <EditIcon />
            </IconButton>
            <IconButton aria-label={`Delete ${user.name}`} onClick={onDelete} sx={{ color: '#D32F2F' }}>
              <DeleteIcon />
            </IconButton>
          </Stack>
        }
        sx={{ pr: '156px' }}
      >
        <ListItemAvatar>
          <Avatar>
            <PersonIcon />
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={user.name}
          secondary={`${user.role} - ${user.email}`}
          slotProps={{
            primary: { sx: { fontWeight: 700 }, noWrap: true },
            secondary: { sx: { overflowWrap: 'anywhere' } },
          }}
        />
      </ListItem>
    </Card>
  );
}

/**
 * Shows the list from `employeeProvider` and sends changes straight to the store. Neither the
 * switch nor the delete edits the list here; a row changes or disappears once the provider yields
 * a new value.
 */
export function EmployeesView() {
  const employees = useAtomValue(employeeProvider);
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  // Null means closed, while an object holding a null user means the dialog is open for a new
  // employee. The extra wrapper is what keeps these two cases apart.
  const [editor, setEditor] = useState<Editor>(null);
  // The person asked about stays named while the question closes.
  const [deleting, setDeleting] = useState<{ user: UserModel; open: boolean } | null>(null);
  const shown = useShown();

  // Writes the one field `isActive` and leaves the rest of the user's document out of the update.
  // Since nothing was changed on screen beforehand, a failure needs no rollback, only the message.
  const toggle = (user: UserModel, active: boolean) => {
    store.update('users', user.id, { isActive: active }).catch((e: unknown) => {
      if (shown.current) showMessage(`Error updating status: ${errorText(e)}`);
    });
  };

  const confirmDelete = () => {
    // Taken before the dialog is told to close, so the delete works on the person who was named in
    // the question.
    const user = deleting?.user;
    // Only `open` changes and the user is kept. Setting the whole state to null would blank the
    // name in the text while the dialog is still fading out.
    setDeleting((d) => (d ? { ...d, open: false } : d));
    if (!user) return;
    // Only the profile goes; the sign-in account stays.
    store.delete('users', user.id).catch((e: unknown) => {
      if (shown.current) showMessage(`Error deleting employee: ${errorText(e)}`);
    });
  };

  // The order matters: an error wins even if a value is present, and the empty text appears only
  // once a value has arrived, so a list still loading is not reported as having no employees.
  let content;
  if (employees.status === 'error') content = <ErrorView error={employees.error} />;
  else if (!employees.hasValue) content = <LoadingView />;
  else if ((employees.value ?? []).length === 0) {
    content = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
        <Typography>No employees found.</Typography>
      </Box>
    );
  } else {
    // The large bottom padding lets the last row scroll clear of the fixed button. With MUI's
    // default spacing of 8 px, `pb: 12` gives 96 px, against a button that starts 24 px from the
    // bottom and is 48 px high, 72 px in all.
    content = (
      <Stack spacing={1.5} sx={{ p: { xs: 1.5, sm: 2 }, pb: 12 }} data-testid="employee-list">
        {(employees.value ?? []).map((user) => (
          <EmployeeCard
            key={user.id}
            user={user}
            onToggle={(active) => toggle(user, active)}
            onEdit={() => setEditor({ user })}
            onDelete={() => setDeleting({ user, open: true })}
          />
        ))}
      </Stack>
    );
  }

  // The button and the dialogs sit outside `content`, so an employee can be added even while the
  // list is empty, loading or failed. The employee dialog is mounted only while open and so starts
  // afresh each time; the delete question stays mounted and is driven by `open`, which lets it
  // play its closing transition.
  return (
    <>
      {content}
      <Fab variant="extended" color="primary" onClick={() => setEditor({ user: null })} sx={{ position: 'fixed', right: 24, bottom: 24 }}>
        <PersonAddIcon sx={{ mr: 1 }} />
        Add Employee
      </Fab>
      {editor ? <AddEmployeeDialog user={editor.user} onClose={() => setEditor(null)} /> : null}
      <ConfirmDialog
        open={deleting?.open === true}
        title="Delete Employee"
        text={`Are you sure you want to delete ${deleting?.user.name ?? ''}?`}
        confirmLabel="Delete"
        destructive
        onCancel={() => setDeleting((d) => (d ? { ...d, open: false } : d))}
        onConfirm={confirmDelete}
      />
    </>
  );
}
