// The users of one company as cards, with edit and delete.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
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
import { AdminCard, CardStatus } from './AdminCard';
import { CardActionsMenu } from './CardActionsMenu';
import { EmptyNote } from './EmptyNote';
import { useElementWidth } from '../../../core/widgets/use-element-width';

/**
 * Shows the users whose companyId matches the given company, and starts adding, editing or
 * deleting them. The shared live user list feeds everything here: it is filtered on each render,
 * laid out by the measured width and drawn as one UserCard per user. Adding and editing are handed
 * to the dialogs passed in, while deletion is handled here. A card's delete action only stores the
 * user in state, which opens the confirm dialog; confirming then calls the repository. No local
 * copy of the list is kept, so a change shows once userProvider delivers it.
 */
export interface CompanyEmployeesViewProps {
  company: CompanyModel;
  dialogs: SuperAdminDialogs;
  onBack: () => void;
}

/**
 * The parent passes in the company object itself, so the heading follows whatever the parent
 * holds. Leaving is also the parent's decision: onBack is just called, and nothing here needs
 * resetting first.
 */
export function CompanyEmployeesView({ company, dialogs, onBack }: CompanyEmployeesViewProps) {
  const users = useAtomValue(userProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const { showMessage } = useMessageBar();
  // Holds the user awaiting confirmation, or null when none is. The dialog's open flag and its
  // text are both derived from this one value, so they cannot disagree.
  const [confirming, setConfirming] = useState<UserModel | null>(null);
  // The ref goes on the outermost Box, which is rendered in the loading and error states too, so
  // the measured element stays the same when the grid appears.
  const [ref, width] = useElementWidth<HTMLDivElement>();

  // The dialog closes first, without waiting for the server. The card is not removed by hand: it
  // stays until the user list changes, and a failed call leaves the list alone and only shows a
  // message.
  const remove = (user: UserModel) => {
    setConfirming(null);
    // The account goes on the server, with the profile; the person's sessions end.
    repository.deleteAccount(user.id).catch((e: unknown) => showMessage(`Failed: ${errorText(e)}`));
  };

  let body;
  // The error is tested first, so it wins even if the state also carries a value. A list that has
  // a value is drawn whatever its other status.
  if (users.status === 'error') body = <ErrorView error={users.error} />;
  else if (!users.hasValue) body = <LoadingView />;
  else {
    // A null value counts as an empty list, which leads to the "No employees" note. Users with
    // another company id, or with none, drop out here, and the count in the heading is taken after
    // this filter.
    const employees = (users.value ?? []).filter((u) => u.companyId === company.id);
    // The width is that of the outer box, so the padding on both sides comes off before the
    // columns are chosen. With a spacing of 20, for example, a 500 px box would leave 460. Without
    // the clamp, a box narrower than its paddings would pass a negative width.
    const { columns, aspectRatio } = userGridLayout(Math.max(0, width - 2 * GRID_SPACING));
    // The heading and the add button stay when there are no employees, since the note replaces
    // only the grid. Adding passes a null user with this company's id; editing passes the user
    // with a null company id.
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
          <EmptyNote text="No employees found in this company." />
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

  // The toolbar sits outside the body, so Back works while the list loads or has failed. The
  // confirm handler checks for a stored user again, because the dialog component is rendered even
  // when nothing is being confirmed.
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

/**
 * Keeps no state and deletes nothing itself: both menu actions go back to the parent. The caption
 * follows isArchived while the status follows isActive, so the two are read independently of each
 * other.
 */
function UserCard({ user, aspectRatio, onEdit, onDelete }: { user: UserModel; aspectRatio: number; onEdit: () => void; onDelete: () => void }) {
  return (
    <AdminCard
      tone="user"
      size="small"
      active={user.isActive}
      initial={initialOf(user.name, '?')}
      testId="user-card"
      label={user.name}
      aspectRatio={aspectRatio}
      minHeight={240}
      bandActions={
        <CardActionsMenu
          label="User actions"
          sx={{ position: 'absolute', top: 4, right: 4 }}
          actions={[
            { label: 'Edit User', onClick: onEdit },
            { label: 'Delete User', onClick: onDelete, destructive: true },
          ]}
        />
      }
      footer={<CardStatus caption={user.isArchived ? 'Archived' : 'Current'} active={user.isActive} />}
    >
      <Typography sx={{ fontWeight: 700 }} noWrap title={user.name}>
        {user.name}
      </Typography>
      <Typography variant="body2" color="text.secondary" noWrap>
        {user.email}
      </Typography>
      <Box>
        <Chip size="small" label={userRoleLabel(user.role)} color="primary" variant="outlined" sx={{ fontWeight: 600, fontSize: 11, color: '#1565C0', borderColor: '#1565C0' }} />
      </Box>
    </AdminCard>
  );
}
