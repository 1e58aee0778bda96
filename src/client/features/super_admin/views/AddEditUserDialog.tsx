// Creates a user (sign-in account and profile) or edits a profile.
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { userRoleLabel, userRoleValues, type UserModel, type UserRole } from '../../auth/models/user-model';
import { authRepositoryProvider, storeProvider, userProvider } from '../../auth/providers/auth-providers';
import { emailError, failedFields, passwordError, required } from '../models/admin-forms';
import { managerCandidates } from '../models/manager-candidates';
import { companyProvider } from '../providers/company-provider';
import { createUser, updateUser } from '../providers/admin-writes';
import { FormDialog } from './FormDialog';
import { PasswordField } from './PasswordField';
import { usePasswordRule } from '../../auth/providers/password-rule-provider';
import { useShown } from '../../../core/widgets/use-shown';

type Field = 'name' | 'email' | 'phone' | 'password';
// Drop-downs need a text value for "no choice".
const NONE = '';

export interface AddEditUserDialogProps {
  /** The user to edit; null creates one. */
  user: UserModel | null;
  /** The company chosen at the start when creating. */
  companyId: string | null;
  onClose: () => void;
}

function Loading() {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 1 }}>
      <CircularProgress size={20} />
    </Stack>
  );
}

export function AddEditUserDialog({ user, companyId: givenCompanyId, onClose }: AddEditUserDialogProps) {
  const editing = user !== null;
  const repository = useAtomValue(authRepositoryProvider);
  const store = useAtomValue(storeProvider);
  const companies = useAtomValue(companyProvider);
  const users = useAtomValue(userProvider);
  const { showMessage } = useMessageBar();
  const shown = useShown();

  const [values, setValues] = useState<Record<Field, string>>({
    name: user?.name ?? '',
    email: user?.email ?? '',
    phone: user?.phone ?? '',
    password: '',
  });
  const [role, setRole] = useState<UserRole>(user?.role ?? 'employee');
  const [companyId, setCompanyId] = useState<string | null>(user ? user.companyId : givenCompanyId);
  const [managerId, setManagerId] = useState<string | null>(user?.managerId ?? null);
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const rule = usePasswordRule();
  const [saving, setSaving] = useState(false);

  const managers = useMemo(() => managerCandidates(users.value ?? [], companyId, user?.id ?? null), [users.value, companyId, user]);
  // A stored manager who no longer qualifies is shown as no choice rather than breaking the drop-down.
  const managerValue = managerId !== null && managers.some((m) => m.id === managerId) ? managerId : NONE;
  const companyValue = companyId !== null && (companies.value ?? []).some((c) => c.id === companyId) ? companyId : NONE;

  const set = (field: Field) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [field]: e.target.value }));

  const _submit = async () => {
    if (saving) return;
    const failed = failedFields({
      name: required(values.name),
      email: editing ? null : emailError(values.email),
      phone: null,
      password: editing ? null : (passwordError(values.password) ?? rule.problem(values.password)),
    });
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    setSaving(true);
    // A stored manager who is not offered now (archived, say) stays unless the company was changed.
    const keptManager = user !== null && managerId === user.managerId && companyId === user.companyId ? managerId : null;
    const chosenManager = managerValue === NONE ? keptManager : managerValue;
    try {
      if (user) await updateUser(store, user.id, { ...values, role, companyId, managerId: chosenManager });
      else await createUser(repository, store, { ...values, role, companyId, managerId: chosenManager });
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) showMessage(`Error saving user: ${errorText(e)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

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

  return (
    <FormDialog id="user-dialog" title={editing ? 'Edit User' : 'Add New User'} confirmLabel={editing ? 'Save Changes' : 'Add User'} saving={saving} onCancel={onClose} onSubmit={() => void _submit()}>
      <TextField label="Full Name" value={values.name} onChange={set('name')} error={errors.name !== undefined} helperText={errors.name} fullWidth />
      <TextField
        label="Email Address"
        type="email"
        value={values.email}
        onChange={set('email')}
        error={errors.email !== undefined}
        helperText={errors.email ?? (editing ? 'Email cannot be changed' : undefined)}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'email', readOnly: editing } }}
      />
      <TextField label="Phone Number" type="tel" value={values.phone} onChange={set('phone')} fullWidth slotProps={{ htmlInput: { inputMode: 'tel' } }} />
      {editing ? null : (
        <PasswordField
          label="Password"
          value={values.password}
          onChange={set('password')}
          error={errors.password !== undefined}
          helperText={errors.password ?? (editing ? undefined : rule.hint)}
          fullWidth
          autoComplete="new-password"
        />
      )}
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
