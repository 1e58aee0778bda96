/*
 * Checks the employee form's messages in both dialog modes and then the two documents it can
 * produce. Every case starts from one complete form and overrides just the fields it is about. The
 * profile of a new employee is also read back through UserModel, to show what a later reader gets.
 */
import { expect, test } from 'vitest';
import { UserModel } from '../../auth/models/user-model';
import { editedEmployeeFields, newEmployeeProfile, validateEmployeeForm, type EmployeeForm } from './employee-form';

/**
 * The default password has exactly six characters, so the untouched form is valid in add mode.
 * Overrides are spread last and win.
 */
const form = (f: Partial<EmployeeForm> = {}): EmployeeForm => ({ name: 'Erin', email: 'erin@x.test', phone: '', password: 'secret', customRoleId: null, ...f });

test.each<[string, Partial<EmployeeForm>, 'add' | 'edit', Record<string, string>]>([
  ['a complete form', {}, 'add', {}],
  ['a password of exactly 6', { password: '123456' }, 'add', {}],
  ['a password of 5', { password: '12345' }, 'add', { password: 'Min 6 chars' }],
  ['spaces only pass "Required"', { name: '   ', email: ' ' }, 'add', {}],
  ['empty name and e-mail', { name: '', email: '' }, 'add', { name: 'Required', email: 'Required' }],
  ['edit mode checks the name only', { email: '', password: '' }, 'edit', {}],
  ['edit mode with no name', { name: '' }, 'edit', { name: 'Required' }],
])('%s', (_case, f, mode, errors) => {
  expect(validateEmployeeForm(form(f), mode)).toEqual(errors);
});

test('a new profile is the whole record, trimmed, an empty phone stored as text, the password nowhere', () => {
  const doc = newEmployeeProfile(form({ name: ' Erin E ', email: ' erin@x.test ', phone: '', password: ' secret ', customRoleId: 'r1' }), 'u1', 'c1');
  // The whole document is compared, so a stray password or id key would fail the test.
  expect(doc).toEqual({
    email: 'erin@x.test',
    name: 'Erin E',
    role: 'employee',
    companyId: 'c1',
    phone: '',
    isActive: true,
    isArchived: false,
    managerId: null,
    customRoleId: 'r1',
  });
  expect(UserModel.fromMap(doc, 'u1').phone).toBe('');
});

test('an edit writes exactly name, phone and custom role; no role is null', () => {
  // The changed e-mail is passed in to show that an edit drops it.
  expect(editedEmployeeFields(form({ name: ' Erin ', phone: ' 555 ', email: 'changed@x.test' }))).toEqual({ name: 'Erin', phone: '555', customRoleId: null });
});
