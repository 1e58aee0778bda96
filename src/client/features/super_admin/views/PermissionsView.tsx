// Section "Permissions": the permission template of one built-in role at a time.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/providers/async-state';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { storeProvider } from '../../auth/providers/auth-providers';
import { rolePermissionsProvider } from '../../auth/providers/role-permissions-provider';
import { PERMISSIONS, togglePermission } from '../../auth/models/role-permissions';
import { userRoleLabel, userRoleValues, type UserRole } from '../../auth/models/user-model';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * Edits the permission list of the role picked in the select. The role chooses which live list is
 * read and which document is written, so both follow the same state. A switch does not keep its
 * own position: flipping it writes a new list, and it moves when the provider delivers that list.
 */
export function PermissionsView() {
  const [role, setRole] = useState<UserRole>('sales');
  // Picking another role subscribes to that role's list, so the rows below pass through loading
  // again if it is not there yet.
  const list = useAtomValue(rolePermissionsProvider(role));
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  const shown = useShown();

  const toggle = (key: string, on: boolean) => {
    // The new list is built from the current one, so without a loaded list nothing is written.
    // Otherwise a single flip could store a list lacking the role's other permissions.
    if (!list.hasValue || !list.value) return;
    // The permissions are sent as one full list, not as a single change. Turning one key on in a
    // list of two, for example, sends three keys.
    store.set('role_permissions', role, { permissions: togglePermission(list.value, key, on) }).catch((e: unknown) => {
      if (shown.current) showMessage(`Failed to update permission: ${errorText(e)}`);
    });
  };

  let rows;
  // A list that is loading is hidden even if it already carries a value, so the switches cannot be
  // flipped on the basis of a list still being fetched.
  if (list.status === 'error') rows = <ErrorView error={list.error} />;
  else if (!list.hasValue || !list.value || list.status === 'loading') rows = <LoadingView />;
  else {
    const granted = list.value;
    rows = (
      <Card>
        {PERMISSIONS.map((p, i) => (
          <Box key={p.key}>
            {i > 0 && <Divider />}
            <ListItem secondaryAction={<Switch edge="end" checked={granted.includes(p.key)} onChange={(_e, on) => toggle(p.key, on)} slotProps={{ input: { 'aria-label': p.label } }} />}>
              <ListItemText primary={p.label} secondary={`System key: ${p.key}`} />
            </ListItem>
          </Box>
        ))}
      </Card>
    );
  }

  // The role select stays outside the rows, so another role can be picked while one is loading or
  // has failed.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 900 }}>
      <Typography sx={{ fontWeight: 'bold' }}>Select a Role to Configure Permissions:</Typography>
      <TextField select value={role} onChange={(e) => setRole(e.target.value as UserRole)} slotProps={{ select: { SelectDisplayProps: { 'aria-label': 'Role' } } }} sx={{ maxWidth: 320 }}>
        {userRoleValues.map((r) => (
          <MenuItem key={r} value={r}>
            {userRoleLabel(r)}
          </MenuItem>
        ))}
      </TextField>
      {rows}
    </Box>
  );
}
