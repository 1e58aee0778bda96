// The employee dialog's form: its validation and the documents it writes.
import type { DocData } from '../../../../common/values';
import { UserModel } from '../../auth/models/user-model';

export interface EmployeeForm {
  name: string;
  email: string;
  phone: string;
  /** As typed: a password keeps its spaces. */
  password: string;
  /** The chosen custom role, or null for "Basic Employee (No specific role)". */
  customRoleId: string | null;
}

export type EmployeeFormErrors = Partial<Record<'name' | 'email' | 'password', string>>;

export const MIN_TEMPORARY_PASSWORD = 6;

/** Field messages; validators test the text as typed, so a value of spaces passes "Required". */
export function validateEmployeeForm(form: EmployeeForm, mode: 'add' | 'edit'): EmployeeFormErrors {
  const errors: EmployeeFormErrors = {};
  if (form.name === '') errors.name = 'Required';
  if (mode === 'add') {
    if (form.email === '') errors.email = 'Required';
    if (form.password.length < MIN_TEMPORARY_PASSWORD) errors.password = 'Min 6 chars';
  }
  return errors;
}

/** The whole profile of a new employee, as `UserModel.toMap` writes it. */
export function newEmployeeProfile(form: EmployeeForm, uid: string, companyId: string): DocData {
  return new UserModel({
    id: uid,
    email: form.email.trim(),
    name: form.name.trim(),
    role: 'employee',
    companyId,
    phone: form.phone.trim(),
    isActive: true,
    isArchived: false,
    managerId: null,
    customRoleId: form.customRoleId,
  }).toMap();
}

/** The three fields an edit writes; e-mail, role, company, status and manager stay as stored. */
export function editedEmployeeFields(form: EmployeeForm): DocData {
  return { name: form.name.trim(), phone: form.phone.trim(), customRoleId: form.customRoleId };
}
