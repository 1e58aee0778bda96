// The "Hierarchy Setup" section: each user of the company with the manager they report to.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { currentUserProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { employeeProvider } from '../providers/employee-provider';
import { reportsToText } from '../models/hierarchy';
import { ManagerSelectionDialog } from './ManagerSelectionDialog';

/**
 * Lists the users of a company with the person each one reports to, and opens a dialog to choose a
 * manager for one of them. The outer view first waits for the signed-in user and demands a company
 * id; only then is the list mounted, which reads the employees from its own provider. Both levels
 * settle error, loading and empty states before they draw content. Which user is being edited is
 * local state of the list, and clearing it closes the dialog.
 */
function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography align="center">{text}</Typography>
    </Box>
  );
}

/**
 * The order of checks matters: an error wins even if an older value is still held, and loading
 * shows only while no value exists. A null value is treated as an empty list, so it ends in the
 * "No employees" text.
 */
function HierarchyList() {
  const employees = useAtomValue(employeeProvider);
  // Holds the user as they were when the button was clicked; null means no dialog. On each render
  // that user is looked up again by id in the current list, and this older copy is used only if
  // the id is no longer there, so the dialog stays open.
  const [editing, setEditing] = useState<UserModel | null>(null);
  if (employees.status === 'error') return <ErrorView error={employees.error} />;
  if (!employees.hasValue) return <LoadingView />;
  const users = employees.value ?? [];
  if (users.length === 0) return <Centred text="No employees found." />;

  const _showManagerSelectionDialog = (user: UserModel) => setEditing(user);
  // The dialog follows the live list, so a manager added meanwhile is offered too.
  const editedNow = editing ? (users.find((u) => u.id === editing.id) ?? editing) : null;

  return (
    <Stack spacing={1.5} sx={{ p: { xs: 1.5, sm: 2 } }}>
      {users.map((user) => (
        <Card key={user.id} variant="outlined" data-testid="hierarchy-card" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, flexWrap: 'wrap' }}>
          <Avatar>
            <PersonIcon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 140 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{user.name}</Typography>
            <Typography variant="body2" color="text.secondary">
              {reportsToText(user, users)}
            </Typography>
          </Box>
          <Button variant="outlined" onClick={() => _showManagerSelectionDialog(user)} aria-label={`Assign Manager: ${user.name}`}>
            Assign Manager
          </Button>
        </Card>
      ))}
      {editedNow ? <ManagerSelectionDialog user={editedNow} users={users} onClose={() => setEditing(null)} /> : null}
    </Stack>
  );
}

export function HierarchySetupView() {
  const user = useAtomValue(currentUserProvider);
  if (user.status === 'error') return <ErrorView error={user.error} />;
  if (!user.hasValue) return <LoadingView />;
  // A missing user and an empty company id end in the same message, so the list below is mounted
  // only for a user who has a company.
  if (!user.value || !user.value.companyId) return <Centred text="Company context not found." />;
  return <HierarchyList />;
}
