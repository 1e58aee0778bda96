// The users of one company as cards, with edit and delete.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { errorText } from '../../../core/providers/async-state';
import { ConfirmDialog } from '../../../core/widgets/ConfirmDialog';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { userRoleLabel, type UserModel } from '../../auth/models/user-model';
import { authRepositoryProvider, userProvider } from '../../auth/providers/auth-providers';
import { initialOf, USER_GRID_SPACING as GRID_SPACING, userGridLayout } from '../models/admin-layout';
import type { CompanyModel } from '../models/company-model';
import type { SuperAdminDialogs } from './super-admin-sections';
import { useElementWidth } from '../../../core/widgets/use-element-width';

const ACTIVE_USER_BAND = 'linear-gradient(135deg, #4DB6AC, #00695C)';
const INACTIVE_USER_BAND = 'linear-gradient(135deg, #BDBDBD, #616161)';

export interface CompanyEmployeesViewProps {
  company: CompanyModel;
  dialogs: SuperAdminDialogs;
  onBack: () => void;
}

export function CompanyEmployeesView({ company, dialogs, onBack }: CompanyEmployeesViewProps) {
  const users = useAtomValue(userProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const { showMessage } = useMessageBar();
  const [confirming, setConfirming] = useState<UserModel | null>(null);
  const [ref, width] = useElementWidth<HTMLDivElement>();

  const remove = (user: UserModel) => {
    setConfirming(null);
    // The account goes on the server, with the profile; the person's sessions end.
    repository.deleteAccount(user.id).catch((e: unknown) => showMessage(`Failed: ${errorText(e)}`));
  };

  let body;
  if (users.status === 'error') body = <ErrorView error={users.error} />;
  else if (!users.hasValue) body = <LoadingView />;
  else {
    const employees = (users.value ?? []).filter((u) => u.companyId === company.id);
    const { columns, aspectRatio } = userGridLayout(Math.max(0, width - 2 * GRID_SPACING));
    body = (
      <Box sx={{ p: `${GRID_SPACING}px`, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap', mb: 3 }}>
          <Typography variant="h5" component="h3" sx={{ fontWeight: 700 }}>
            {employees.length} Employees
          </Typography>
          <Button variant="contained" startIcon={<PersonAddIcon />} onClick={() => dialogs.openUser(null, company.id)}>
            Add User
          </Button>
        </Box>
        {employees.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
            <Typography color="text.secondary">No employees found in this company.</Typography>
          </Box>
        ) : (
          <Box data-testid="employees-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GRID_SPACING}px` }}>
            {employees.map((u) => (
              <UserCard key={u.id} user={u} aspectRatio={aspectRatio} onEdit={() => dialogs.openUser(u, null)} onDelete={() => setConfirming(u)} />
            ))}
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Box ref={ref} sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Toolbar sx={{ bgcolor: 'transparent', gap: 1 }}>
        <IconButton edge="start" aria-label="Back" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }} noWrap>
          {company.name} Employees
        </Typography>
      </Toolbar>
      {body}
      <ConfirmDialog
        open={confirming !== null}
        title="Delete User?"
        text={`Are you sure you want to delete ${confirming?.name || confirming?.email || ''}? Their sign-in account is removed and they are signed out everywhere. This cannot be undone.`}
        confirmLabel="Delete"
        destructive
        onCancel={() => setConfirming(null)}
        onConfirm={() => confirming && remove(confirming)}
      />
    </Box>
  );
}

function UserCard({ user, aspectRatio, onEdit, onDelete }: { user: UserModel; aspectRatio: number; onEdit: () => void; onDelete: () => void }) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const active = user.isActive;
  return (
    <Card variant="outlined" data-testid="user-card" aria-label={user.name} sx={{ aspectRatio: String(aspectRatio), minHeight: 240, borderRadius: 3, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 70, flexShrink: 0, background: active ? ACTIVE_USER_BAND : INACTIVE_USER_BAND, position: 'relative' }}>
        <IconButton aria-label="User actions" onClick={(e) => setMenu(e.currentTarget)} sx={{ position: 'absolute', top: 4, right: 4, color: '#fff' }}>
          <MoreVertIcon />
        </IconButton>
        <Avatar
          sx={{
            position: 'absolute',
            left: 16,
            bottom: -24,
            width: 48,
            height: 48,
            border: '3px solid #fff',
            fontWeight: 700,
            bgcolor: active ? '#E0F2F1' : '#F5F5F5',
            color: active ? '#00796B' : '#757575',
          }}
        >
          {initialOf(user.name, '?')}
        </Avatar>
      </Box>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            setMenu(null);
            onEdit();
          }}
        >
          Edit User
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            onDelete();
          }}
          sx={{ color: 'error.main' }}
        >
          Delete User
        </MenuItem>
      </Menu>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', px: 2, pt: 4, pb: 1.5, gap: 0.5, minHeight: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap title={user.name}>
          {user.name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {user.email}
        </Typography>
        <Box>
          <Chip size="small" label={userRoleLabel(user.role)} color="primary" variant="outlined" sx={{ fontWeight: 600, fontSize: 11, color: '#1565C0', borderColor: '#1565C0' }} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 0.5 }}>
          <Typography variant="caption" color="text.secondary">
            {user.isArchived ? 'Archived' : 'Current'}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: active ? '#4CAF50' : '#F44336' }} />
            <Typography variant="body2" sx={{ fontWeight: 600, color: active ? '#2E7D32' : '#C62828' }}>
              {active ? 'Active' : 'Inactive'}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Card>
  );
}
