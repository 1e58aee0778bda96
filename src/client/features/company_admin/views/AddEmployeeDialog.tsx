// Adds an employee (a sign-in account and a profile) or edits one's name, phone and custom role.
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import EmailIcon from '@mui/icons-material/Email';
import PhoneIcon from '@mui/icons-material/Phone';
import LockIcon from '@mui/icons-material/Lock';
import BadgeIcon from '@mui/icons-material/Badge';
import LockResetIcon from '@mui/icons-material/LockReset';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { ProgressButton } from '../../../core/widgets/ProgressButton';
import { authRepositoryProvider, currentUserProvider, storeProvider } from '../../auth/providers/auth-providers';
import type { UserModel } from '../../auth/models/user-model';
import { companyCustomRolesProvider } from '../providers/company-custom-roles-provider';
import { createEmployee } from '../providers/employee-onboarding';
import { editedEmployeeFields, validateEmployeeForm, type EmployeeForm, type EmployeeFormErrors } from '../models/employee-form';
import { usePasswordRule } from '../../auth/providers/password-rule-provider';
import { useShown } from '../../../core/widgets/use-shown';

export interface AddEmployeeDialogProps {
  /** The employee to edit; absent to add a new one. */
  user?: UserModel | null;
  onClose: () => void;
}

/**
 * Select value that stands for customRoleId null, because a select item needs a value that is not
 * null. The Role field turns it back into null on change, so it does not reach the form state.
 */
const NO_ROLE = '';

function ProgressBox() {
  return (
    <Box sx={{ width: 300, maxWidth: '100%', height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Builds the slotProps of a text field with a leading icon. It sets just the "input" slot, which
 * is why the Role field can merge it with showEmptyChoice: that one uses other slots, and neither
 * overwrites the other.
 */
function icon(node: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{node}</InputAdornment> } };
}

// The first item has no value: show it anyway, with the label kept above.
const showEmptyChoice = { select: { displayEmpty: true }, inputLabel: { shrink: true } };

/**
 * One dialog for two jobs: with a user it edits that profile, without one it creates an account
 * and a profile. The mode decides which checks run, whether the e-mail can be typed, whether a
 * password is asked for and which write _submit makes.
 */
export function AddEmployeeDialog({ user = null, onClose }: AddEmployeeDialogProps) {
  const editing = user !== null;
  const current = useAtomValue(currentUserProvider);
  const roles = useAtomValue(companyCustomRolesProvider);
  const store = useAtomValue(storeProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const { showMessage } = useMessageBar();

  // Read from the user once, on the first render. A later change of the prop does not reach the
  // fields, so typed text is not overwritten by live updates, and showing another employee needs a
  // fresh mount of the dialog.
  const [form, setForm] = useState<EmployeeForm>(() => ({
    name: user?.name ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    password: '',
    customRoleId: user?.customRoleId ?? null,
  }));
  const [errors, setErrors] = useState<EmployeeFormErrors>({});
  const [saving, setSaving] = useState(false);
  const rule = usePasswordRule();
  const shown = useShown();

  // Makes the setter for one text field. The update starts from the latest form state, so changes
  // that follow each other quickly do not undo one another.
  const change = (key: keyof EmployeeForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  // Checks the form, then saves, then closes. Failures of the save end in the message bar and
  // leave the dialog open with what was typed.
  const _submit = async () => {
    const found = validateEmployeeForm(form, editing ? 'edit' : 'add');
    // The password rule matters only for a new account, and it is asked only when the form check
    // has no complaint about the password, so that earlier message is not replaced.
    const weak = editing || found.password ? null : rule.problem(form.password);
    if (weak) found.password = weak;
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      // The action button is there whatever the body shows, also during loading or after an error,
      // so the company is checked again here. The throw is caught below and shown like any failed
      // save.
      const admin = current.status === 'data' ? (current.value ?? null) : null;
      if (!admin || !admin.companyId) throw new Error('Exception: No company context found for current user.');
      // An edit writes just the fields picked by editedEmployeeFields onto the existing profile. A
      // new employee goes through createEmployee, which removes the account again if its profile
      // cannot be written.
      if (user) await store.update('users', user.id, editedEmployeeFields(form));
      else await createEmployee(repository, store, form, admin.companyId);
      // Cancel stays enabled during a save, so the dialog may be gone when the write ends. The ref
      // is read after the await for that reason; without it a late result would call onClose for a
      // dialog that was already closed.
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) showMessage(`Error adding employee: ${errorText(e)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Works on the e-mail of the stored profile, not on the form, and saves nothing. It is
  // independent of _submit, so unsaved edits stay as they are.
  const _resetPassword = async () => {
    if (!user) return;
    try {
      await repository.sendPasswordResetEmail(user.email);
      showMessage('Password reset email sent!');
    } catch (e) {
      showMessage(`Error sending reset email: ${errorText(e)}`);
    }
  };

  let body: ReactNode;
  // Goes by hasValue rather than by status, so the form can stay on screen whenever a value is at
  // hand.
  const admin = current.hasValue ? (current.value ?? null) : null;
  // The order of these cases matters. The user is settled before the roles are looked at, because
  // the roles provider gives an empty list when there is no company; asking it first could pass
  // that off as a company without roles.
  if (current.status === 'error') body = <Typography>{`Error: ${errorText(current.error)}`}</Typography>;
  else if (!current.hasValue) body = <ProgressBox />;
  else if (!admin || !admin.companyId) body = <Typography>Error: No company context.</Typography>;
  else if (roles.status === 'error') body = <Typography>{`Error: ${errorText(roles.error)}`}</Typography>;
  else if (!roles.hasValue) body = <ProgressBox />;
  else {
    // The form is reached only when both the user and the roles have a value.
    const list = roles.value ?? [];
    // A role deleted while the dialog is open leaves the choice pointing nowhere: show it as no role.
    const roleValue = form.customRoleId !== null && list.some((r) => r.id === form.customRoleId) ? form.customRoleId : NO_ROLE;
    // The submit event is cancelled because the browser would otherwise reload the page, for
    // instance on Enter. Saving starts from the action button, which sits outside this form
    // element; noValidate leaves the messages to validateEmployeeForm.
    body = (
      <Stack spacing={2} sx={{ pt: 1 }} component="form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TextField
          label="Name"
          value={form.name}
          onChange={(e) => change('name')(e.target.value)}
          error={!!errors.name}
          helperText={errors.name}
          slotProps={icon(<PersonIcon />)}
          fullWidth
        />
        <TextField
          label="Email"
          type="email"
          value={form.email}
          disabled={editing}
          onChange={(e) => change('email')(e.target.value)}
          error={!!errors.email}
          helperText={errors.email}
          slotProps={icon(<EmailIcon />)}
          fullWidth
        />
        <TextField
          label="Phone"
          type="tel"
          value={form.phone}
          onChange={(e) => change('phone')(e.target.value)}
          slotProps={icon(<PhoneIcon />)}
          fullWidth
        />
        {!editing && (
          <TextField
            label="Temporary Password"
            type="password"
            autoComplete="new-password"
            value={form.password}
            onChange={(e) => change('password')(e.target.value)}
            error={!!errors.password}
            helperText={errors.password ?? rule.hint}
            slotProps={icon(<LockIcon />)}
            fullWidth
          />
        )}
        <TextField
          select
          label="Role"
          value={roleValue}
          onChange={(e) => setForm((f) => ({ ...f, customRoleId: e.target.value === NO_ROLE ? null : e.target.value }))}
          slotProps={{ ...icon(<BadgeIcon />), ...showEmptyChoice }}
          fullWidth
        >
          <MenuItem value={NO_ROLE}>Basic Employee (No specific role)</MenuItem>
          {list.map((r) => (
            <MenuItem key={r.id} value={r.id}>
              {r.roleName}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
    );
  }

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="employee-dialog-title">
      <DialogTitle id="employee-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ fontWeight: 700, flex: 1 }}>
          {editing ? 'Edit Employee' : 'Add New Employee'}
        </Box>
        {editing && (
          <Tooltip title="Send Password Reset Email">
            <IconButton aria-label="Send Password Reset Email" onClick={() => void _resetPassword()} sx={{ color: '#1976D2' }}>
              <LockResetIcon />
            </IconButton>
          </Tooltip>
        )}
      </DialogTitle>
      <DialogContent>{body}</DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: 'text.secondary' }}>
          Cancel
        </Button>
        <ProgressButton variant="contained" busy={saving} onClick={() => void _submit()} sx={{ fontWeight: 700 }}>
          {editing ? 'Save Changes' : 'Add Employee'}
        </ProgressButton>
      </DialogActions>
    </Dialog>
  );
}
