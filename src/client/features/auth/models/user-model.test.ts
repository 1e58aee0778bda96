/*
 * Checks how a stored users document becomes a UserModel and how it is written back. Reading is
 * lenient about missing values and unknown role names but strict about types, and the tests pin
 * both sides of that line. The write tests send a profile through toMap and fromMap for each role,
 * so a field left out of either direction shows up as a difference.
 */
import { describe, expect, test } from 'vitest';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { Timestamp, type DocData } from '../../../../common/values';
import { UserModel, UserRole, userRoleLabel, userRoleValues } from './user-model';

describe('reading a profile', () => {
  test('a document with only an e-mail takes every default', () => {
    const u = UserModel.fromMap({ email: 'a@b.co' }, 'u1');
    expect({ ...u }).toEqual({
      id: 'u1',
      email: 'a@b.co',
      name: '',
      role: 'employee',
      companyId: null,
      phone: null,
      isActive: true,
      isArchived: false,
      managerId: null,
      customRoleId: null,
    });
  });

  test('null values read as missing', () => {
    const u = UserModel.fromMap({ name: null, role: null, isActive: null, companyId: null }, 'u1');
    expect([u.name, u.role, u.isActive, u.companyId]).toEqual(['', 'employee', true, null]);
  });

  // Matching is exact, so a change of case or a leading space is enough to lose a role: "Sales"
  // and " hr" both read as employee, the role with the fewest assumptions.
  test.each<[unknown, UserRole]>([
    ['superAdmin', 'superAdmin'],
    ['companyAdmin', 'companyAdmin'],
    ['hr', 'hr'],
    ['salesManager', 'salesManager'],
    ['telecaller', 'telecaller'],
    ['sales', 'sales'],
    ['employee', 'employee'],
    ['Sales', 'employee'],
    ['company', 'employee'],
    ['SUPERADMIN', 'employee'],
    [' hr', 'employee'],
    ['', 'employee'],
    [undefined, 'employee'],
  ])('stored role %j reads as %s', (stored, role) => {
    // Undefined stands for a document without the key, so the key is left out altogether.
    const data: DocData = stored === undefined ? {} : { role: stored as string };
    expect(UserModel.fromMap(data, 'u').role).toBe(role);
  });

  // Wrong types throw even where a conversion looks obvious: isArchived holding 0 is not taken as
  // false.
  test.each<[string, DocData]>([
    ['isActive holding a string', { isActive: 'yes' }],
    ['isArchived holding a number', { isArchived: 0 }],
    ['role holding a number', { role: 1 }],
    ['email holding a timestamp', { email: Timestamp.fromMillis(0) }],
    ['companyId holding a list', { companyId: ['c1'] }],
  ])('%s cannot be read', (_case, data) => {
    expect(() => UserModel.fromMap(data, 'u')).toThrow(FieldTypeError);
  });
});

describe('writing a profile', () => {
  // The flags are set to the opposite of their defaults, so a dropped flag cannot pass unnoticed.
  test.each(userRoleValues.map((r) => [r]))('round trip keeps a %s profile', (role) => {
    const u = new UserModel({
      id: 'u9',
      email: 'x@y.z',
      name: 'X',
      role,
      companyId: role === 'superAdmin' ? null : 'c1',
      phone: '+1 555',
      isActive: false,
      isArchived: true,
      managerId: 'm1',
      customRoleId: null,
    });
    const map = u.toMap();
    expect(map.role).toBe(role);
    expect(UserModel.fromMap(map, 'u9')).toEqual(u);
  });

  // Absent values are written as null, not left out; the id is passed to fromMap separately.
  test('every key is written, absent ones as null, and never the id', () => {
    const map = new UserModel({ id: 'u1', email: 'e@f.g' }).toMap();
    expect(Object.keys(map).sort()).toEqual(
      ['companyId', 'customRoleId', 'email', 'isActive', 'isArchived', 'managerId', 'name', 'phone', 'role'],
    );
    expect(map).toMatchObject({ companyId: null, phone: null, managerId: null, customRoleId: null, role: 'employee' });
  });
});

test('roles keep their fixed order and show in upper case', () => {
  expect(userRoleValues).toEqual(['superAdmin', 'companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee']);
  expect(userRoleLabel(UserRole.salesManager)).toBe('SALESMANAGER');
});
