// Adds a company (its sign-in account, profile and company document) or edits one.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { authRepositoryProvider, storeProvider } from '../../auth/providers/auth-providers';
import { emailError, industryLabel, required } from '../models/admin-forms';
import { INDUSTRY_TYPES, type CompanyModel, type IndustryType } from '../models/company-model';
import { createCompany, updateCompany } from '../providers/admin-writes';
import { FormDialog } from './FormDialog';
import { PasswordField } from './PasswordField';
import { useAdminForm, useNewPassword } from './use-admin-form';

/**
 * The text inputs only. The industry type is a choice from a fixed list and is kept in a state of
 * its own.
 */
type Field = 'name' | 'email' | 'address' | 'phoneNumber' | 'password';

export interface AddCompanyDialogProps {
  /** The company to edit; null adds one. */
  company: CompanyModel | null;
  onClose: () => void;
}

/**
 * Serves both adding and editing, decided by whether `company` is null. Text values, errors and
 * the saving flag come from `useAdminForm`; on submit the checked values go to `createCompany` or
 * `updateCompany`.
 */
export function AddCompanyDialog({ company, onClose }: AddCompanyDialogProps) {
  const editing = company !== null;
  const repository = useAtomValue(authRepositoryProvider);
  const store = useAtomValue(storeProvider);
  const initial: Record<Field, string> = {
    name: company?.name ?? '',
    email: company?.email ?? '',
    address: company?.address ?? '',
    phoneNumber: company?.phoneNumber ?? '',
    password: '',
  };
  const password = useNewPassword();
  const { values, saving, fieldProps, submit } = useAdminForm(initial, onClose, 'Error adding company');
  // React uses this starting value on the first render only. Showing another company in a dialog
  // that stays mounted would keep the earlier industry, so each opening needs a fresh mount.
  const [industryType, setIndustryType] = useState<IndustryType>(company?.industryType ?? 'general');

  // Null stands for a field without an error. When editing, email and password are not checked,
  // since neither can be changed here: the password is always empty then, and checking it would
  // block every save.
  const _submit = () =>
    submit(
      {
        name: required(values.name),
        email: editing ? null : emailError(values.email),
        address: required(values.address),
        phoneNumber: required(values.phoneNumber),
        password: editing ? null : password.error(values.password),
      },
      async () => {
        // The spread also carries email and password, but `updateCompany` picks out name, address,
        // phone number and industry, so the other two are never written.
        if (company) await updateCompany(store, company.id, { ...values, industryType });
        else await createCompany(repository, store, { ...values, industryType });
      },
    );

  // `fieldProps` is spread after `extra`, so the form's own value and handlers win over anything
  // passed in. The helper text is handed to `fieldProps` for the same reason: left only in
  // `extra`, it could be overwritten.
  const field = (name: Field, label: string, extra: { helperText?: string } & Partial<TextFieldProps> = {}) => (
    <TextField {...extra} label={label} {...fieldProps(name, extra.helperText)} fullWidth />
  );

  // When editing, the email stays visible but read-only, and the password is a fixed empty box
  // that is not connected to the form's values.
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
        <PasswordField label="Password" {...fieldProps('password', password.hint)} fullWidth autoComplete="new-password" />
      )}
    </FormDialog>
  );
}
