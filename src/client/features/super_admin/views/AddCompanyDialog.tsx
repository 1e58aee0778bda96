// Adds a company (its sign-in account, profile and company document) or edits one.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { errorText } from '../../../core/providers/async-state';
import { useMessageBar } from '../../../core/widgets/MessageBar';
import { authRepositoryProvider, storeProvider } from '../../auth/providers/auth-providers';
import { emailError, failedFields, industryLabel, passwordError, required } from '../models/admin-forms';
import { INDUSTRY_TYPES, type CompanyModel, type IndustryType } from '../models/company-model';
import { createCompany, updateCompany } from '../providers/admin-writes';
import { FormDialog } from './FormDialog';
import { PasswordField } from './PasswordField';
import { usePasswordRule } from '../../auth/providers/password-rule-provider';
import { useShown } from '../../../core/widgets/use-shown';

type Field = 'name' | 'email' | 'address' | 'phoneNumber' | 'password';

export interface AddCompanyDialogProps {
  /** The company to edit; null adds one. */
  company: CompanyModel | null;
  onClose: () => void;
}

export function AddCompanyDialog({ company, onClose }: AddCompanyDialogProps) {
  const editing = company !== null;
  const repository = useAtomValue(authRepositoryProvider);
  const store = useAtomValue(storeProvider);
  const { showMessage } = useMessageBar();
  const shown = useShown();

  const [values, setValues] = useState<Record<Field, string>>({
    name: company?.name ?? '',
    email: company?.email ?? '',
    address: company?.address ?? '',
    phoneNumber: company?.phoneNumber ?? '',
    password: '',
  });
  const [industryType, setIndustryType] = useState<IndustryType>(company?.industryType ?? 'general');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const rule = usePasswordRule();
  const [saving, setSaving] = useState(false);

  const set = (field: Field) => (e: { target: { value: string } }) => setValues((v) => ({ ...v, [field]: e.target.value }));

  const _submit = async () => {
    if (saving) return;
    const failed = failedFields({
      name: required(values.name),
      email: editing ? null : emailError(values.email),
      address: required(values.address),
      phoneNumber: required(values.phoneNumber),
      password: editing ? null : (passwordError(values.password) ?? rule.problem(values.password)),
    });
    setErrors(failed);
    if (Object.keys(failed).length > 0) return;
    setSaving(true);
    try {
      if (company) await updateCompany(store, company.id, { ...values, industryType });
      else await createCompany(repository, store, { ...values, industryType });
      if (shown.current) onClose();
    } catch (e) {
      if (shown.current) showMessage(`Error adding company: ${errorText(e)}`);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const field = (name: Field, label: string, extra: Partial<TextFieldProps> = {}) => (
    <TextField
      {...extra}
      label={label}
      value={values[name]}
      onChange={set(name)}
      error={errors[name] !== undefined}
      helperText={errors[name] ?? extra.helperText}
      fullWidth
    />
  );

  return (
    <FormDialog id="company-dialog" title={editing ? 'Edit Company' : 'Add New Company'} confirmLabel={editing ? 'Save Changes' : 'Add'} saving={saving} onCancel={onClose} onSubmit={() => void _submit()}>
      {field('name', 'Company Name')}
      <TextField select label="Industry Type" value={industryType} onChange={(e) => setIndustryType(e.target.value as IndustryType)} fullWidth>
        {INDUSTRY_TYPES.map((t) => (
          <MenuItem key={t} value={t}>
            {industryLabel(t)}
          </MenuItem>
        ))}
      </TextField>
      {field('email', 'Company Email', {
        type: 'email',
        helperText: editing ? 'Email cannot be changed' : undefined,
        slotProps: { htmlInput: { inputMode: 'email', readOnly: editing } },
      })}
      {field('address', 'Address')}
      {field('phoneNumber', 'Phone Number', { type: 'tel', slotProps: { htmlInput: { inputMode: 'tel' } } })}
      {editing ? (
        <TextField label="Password" type="password" value="" fullWidth helperText="Password cannot be changed here" slotProps={{ htmlInput: { readOnly: true } }} />
      ) : (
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
    </FormDialog>
  );
}
