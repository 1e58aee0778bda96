// The "Roles & Permissions" section: the company's custom roles as expandable cards, and
// the role dialog to create and edit them.
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ShieldIcon from '@mui/icons-material/Shield';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import type { CustomRoleModel } from '../models/custom-role-model';
import { ROLE_CARD_SWITCHES } from '../models/custom-role-document';
import { companyCustomRolesProvider } from '../providers/company-custom-roles-provider';
import { RoleDialog } from './RoleDialog';

/**
 * Lists the company's custom roles and lets the user create, edit and delete them.
 * `RolesPermissionsView` first resolves the signed-in user's company and mounts `RoleList` only
 * when there is one; the list reads the roles from their own provider and hands an edit request
 * back up. The view holds the single `editor` state that opens `RoleDialog`, for an existing role
 * as well as for a new one. Deletion goes from the list straight to the store, without a dialog.
 */
function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <Typography align="center">{text}</Typography>
    </Box>
  );
}

/**
 * `ROLE_CARD_SWITCHES` decides which switches are shown and in what order; each state is read off
 * the role by its key. The card changes nothing itself: both buttons only call back to the list.
 */
function RoleCard({ role, onEdit, onDelete }: { role: CustomRoleModel; onEdit: () => void; onDelete: () => void }) {
  return (
    <Accordion variant="outlined" disableGutters data-testid="role-card">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <ShieldIcon sx={{ color: '#1976D2' }} />
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{role.roleName}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Divider sx={{ mb: 1 }} />
        {ROLE_CARD_SWITCHES.map((s) => (
          <Box key={s.key} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.5 }}>
            <Typography>{s.label}</Typography>
            {role[s.key] ? (
              <CheckCircleIcon sx={{ color: '#2E7D32' }} titleAccess="On" />
            ) : (
              <CancelIcon sx={{ color: '#D32F2F' }} titleAccess="Off" />
            )}
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button startIcon={<EditIcon />} onClick={onEdit}>
            Edit Role
          </Button>
          <Button startIcon={<DeleteIcon />} onClick={onDelete} sx={{ color: '#D32F2F' }}>
            Delete
          </Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

function RoleList({ onEdit }: { onEdit: (role: CustomRoleModel) => void }) {
  const roles = useAtomValue(companyCustomRolesProvider);
  const store = useAtomValue(storeProvider);
  // The error is tested before any held value, so a failed load replaces a list that was already
  // showing.
  if (roles.status === 'error') return <ErrorView error={roles.error} />;
  // Tests for a value and not for the loading status, so a reload that still holds the previous
  // roles keeps them on screen.
  if (!roles.hasValue) return <LoadingView />;
  // A null value counts as an empty list and ends in the same "No custom roles" text.
  const list = roles.value ?? [];
  if (list.length === 0) return <Centred text="No custom roles defined." />;
  return (
    <Stack spacing={1.5} sx={{ p: { xs: 1.5, sm: 2 }, pb: 12 }}>
      {list.map((role) => (
        <RoleCard
          key={role.id}
          role={role}
          onEdit={() => onEdit(role)}
          // Deleted at once; users holding the role then read as having none.
          onDelete={() => void store.delete('custom_roles', role.id).catch(() => undefined)}
        />
      ))}
    </Stack>
  );
}

/** The open role dialog: the company and the role to edit (null to create). */
type Editor = { companyId: string; role: CustomRoleModel | null } | null;

export function RolesPermissionsView() {
  const user = useAtomValue(currentUserProvider);
  // The company id is stored together with the role, so an open dialog keeps writing for the
  // company it was opened with even if the user value changes meanwhile.
  const [editor, setEditor] = useState<Editor>(null);
  // "Create Role" pressed while the signed-in user was still loading: open once it is known.
  const [createPending, setCreatePending] = useState(false);
  // Stricter than the content below, which accepts any held value: outside status `data` this is
  // null, and the Create button then has no company to open the dialog for.
  const companyId = user.status === 'data' ? (user.value?.companyId ?? null) : null;

  const _showRoleDialog = (forCompany: string, role: CustomRoleModel | null) => setEditor({ companyId: forCompany, role });

  // Completes a press of "Create Role" made during loading. When the status becomes `data` with a
  // company id, the effect runs again and opens an empty dialog.
  useEffect(() => {
    if (!createPending || user.status === 'loading') return;
    // Cleared before the company is checked, so the request is used up whatever the outcome. After
    // an error, or for a user without a company, nothing opens, and no old request is left to open
    // a dialog later.
    setCreatePending(false);
    if (companyId) setEditor({ companyId, role: null });
  }, [createPending, user.status, companyId]);

  let content;
  if (user.status === 'error') content = <ErrorView error={user.error} />;
  else if (!user.hasValue) content = <LoadingView />;
  else if (!user.value || !user.value.companyId) content = <Centred text="Company context not found." />;
  else {
    // Holds the id the branches above have just checked, so the edit callback needs no null test
    // of its own.
    const own = user.value.companyId;
    content = <RoleList onEdit={(role) => _showRoleDialog(own, role)} />;
  }

  return (
    <>
      {content}
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
        onClick={() => {
          // A press during loading is remembered for the effect above instead of being lost. In
          // any other status without a company id the press does nothing.
          if (user.status === 'loading') setCreatePending(true);
          else if (companyId) _showRoleDialog(companyId, null);
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Create Role
      </Fab>
      {editor ? <RoleDialog companyId={editor.companyId} role={editor.role} onClose={() => setEditor(null)} /> : null}
    </>
  );
}
