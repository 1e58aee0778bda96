// Creates a user (sign-in account and profile) or edits a profile.
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/providers/async-state';
import { userRoleLabel, userRoleValues, type UserModel, type UserRole } from '../../auth/models/user-model';
import { authRepositoryProvider, storeProvider, userProvider } from '../../auth/providers/auth-providers';
import { emailError, required } from '../models/admin-forms';
import { managerCandidates } from '../models/manager-candidates';
import { companyProvider } from '../providers/company-provider';
import { createUser, updateUser } from '../providers/admin-writes';
import { FormDialog } from './FormDialog';
import { PasswordField } from './PasswordField';
import { useAdminForm, useNewPassword } from './use-admin-form';

/**
 * The text inputs held by the form hook. Role, company and manager are picked from lists and live
 * in their own state, to be merged in on submit.
 */
type Field = 'name' | 'email' | 'phone' | 'password';
// Drop-downs need a text value for "no choice".
const NONE = '';

export interface AddEditUserDialogProps {
  /** The user to edit; null creates one. */
  user: UserModel | null;
  /** The company chosen at the start when creating. */
  companyId: string | null;
  /**
   * Called by Cancel and passed to the form hook; nothing else in this component closes the
   * dialog.
   */
  onClose: () => void;
}

/**
 * Stands in for one drop-down while its list loads, so the other fields can be filled in
 * meanwhile.
 */
function Loading() {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 1 }}>
      <CircularProgress size={20} />
    </Stack>
  );
}

/**
 * The stored ids (companyId, managerId) are kept apart from what the drop-downs show
 * (companyValue, managerValue). A stored id missing from its list therefore shows as no choice
 * without being lost at once. All starting values are read on mount, so another user needs a fresh
 * mount.
 */
export function AddEditUserDialog({ user, companyId: givenCompanyId, onClose }: AddEditUserDialogProps) {
  const editing = user !== null;
  const repository = useAtomValue(authRepositoryProvider);
  const store = useAtomValue(storeProvider);
  const companies = useAtomValue(companyProvider);
  const users = useAtomValue(userProvider);
  // Missing values become empty text, which keeps the inputs controlled from the first render. The
  // password starts empty in both modes.
  const initial: Record<Field, string> = {
    name: user?.name ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    password: '',
  };
  const password = useNewPassword();
  const { values, saving, fieldProps, submit } = useAdminForm(initial, onClose, 'Error saving user');
  const [role, setRole] = useState<UserRole>(user?.role ?? 'employee');
  const [companyId, setCompanyId] = useState<string | null>(user ? user.companyId : givenCompanyId);
  const [managerId, setManagerId] = useState<string | null>(user?.managerId ?? null);

  // Worked out again when the company changes, so the offered managers follow the choice in the
  // form, not the stored company. Until the users have loaded the input list is empty.
  const managers = useMemo(() => managerCandidates(users.value ?? [], companyId, user?.id ?? null), [users.value, companyId, user]);
  // A stored manager who no longer qualifies is shown as no choice rather than breaking the drop-down.
  const managerValue = managerId !== null && managers.some((m) => m.id === managerId) ? managerId : NONE;
  // Only for display: the select needs a value that one of its items has. What gets saved is
  // companyId, so a company not in the list is kept unless another entry is picked.
  const companyValue = companyId !== null && (companies.value ?? []).some((c) => c.id === companyId) ? companyId : NONE;

  // A null in the first argument means the field has no error. Email and password are checked only
  // when creating, since editing shows the email read-only and has no password field; a check
  // there could block a save the operator has no way to correct.
  const _submit = () =>
    submit(
      {
        name: required(values.name),
        email: editing ? null : emailError(values.email),
        phone: null,
        password: editing ? null : password.error(values.password),
      },
      async () => {
        // A stored manager who is not offered now (archived, say) stays unless the company was changed.
        const keptManager = user !== null && managerId === user.managerId && companyId === user.companyId ? managerId : null;
        // A visible choice wins; otherwise the stored manager is kept or cleared. Say the user has
        // manager m1 in company A and m1 is not offered: saving with A unchanged keeps m1, while
        // moving to company B saves null. Picking "None" sets managerId to null, so that clears m1
        // too.
        const chosenManager = managerValue === NONE ? keptManager : managerValue;
        if (user) await updateUser(store, user.id, { ...values, role, companyId, managerId: chosenManager });
        else await createUser(repository, store, { ...values, role, companyId, managerId: chosenManager });
      },
    );

  // The error is tested first, so a failed load shows its message even if an older value is still
  // held.
  let companyField;
  if (companies.status === 'error') companyField = <Typography color="error">Error loading companies: {errorText(companies.error)}</Typography>;
  else if (!companies.hasValue) companyField = <Loading />;
  else {
    companyField = (
      <TextField
        select
        label="Company"
        value={companyValue}
        onChange={(e) => {
          // managerId is left alone here. If that manager is not offered for the new company,
          // managerValue falls back to no choice, and switching back before saving brings the
          // manager back.
          setCompanyId(e.target.value === NONE ? null : e.target.value);
        }}
        fullWidth
      >
        <MenuItem value={NONE}>None / Super Admin</MenuItem>
        {(companies.value ?? []).map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {c.name}
          </MenuItem>
        ))}
      </TextField>
    );
  }

  // Saving does not wait for this list: with the company unchanged, a user saved while it loads
  // keeps the stored manager.
  let managerField;
  if (users.status === 'error') managerField = <Typography color="error">Error loading managers: {errorText(users.error)}</Typography>;
  else if (!users.hasValue) managerField = <Loading />;
  else {
    managerField = (
      <TextField select label="Reports To (Manager)" value={managerValue} onChange={(e) => setManagerId(e.target.value === NONE ? null : e.target.value)} fullWidth>
        <MenuItem value={NONE}>None</MenuItem>
        {managers.map((m) => (
          <MenuItem key={m.id} value={m.id}>
            {m.name} ({m.role})
          </MenuItem>
        ))}
      </TextField>
    );
  }

  // The email is read-only rather than disabled when editing, so it can still be focused and
  // copied.
  return (
    <FormDialog id="user-dialog" title={editing ? 'Edit User' : 'Add New User'} confirmLabel={editing ? 'Save Changes' : 'Add User'} saving={saving} onCancel={onClose} onSubmit={() => void _submit()}>
      <TextField label="Full Name" {...fieldProps('name')} fullWidth />
      <TextField
        label="Email Address"
        type="email"
        {...fieldProps('email', editing ? 'Email cannot be changed' : undefined)}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'email', readOnly: editing } }}
      />
      <TextField label="Phone Number" type="tel" {...fieldProps('phone')} fullWidth slotProps={{ htmlInput: { inputMode: 'tel' } }} />
      {editing ? null : <PasswordField label="Password" {...fieldProps('password', password.hint)} fullWidth autoComplete="new-password" />}
      <TextField select label="Role" value={role} onChange={(e) => setRole(e.target.value as UserRole)} fullWidth>
        {userRoleValues.map((r) => (
          <MenuItem key={r} value={r}>
            {userRoleLabel(r)}
          </MenuItem>
        ))}
      </TextField>
      {companyField}
      {managerField}
    </FormDialog>
  );
}
