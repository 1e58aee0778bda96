/*
 * Checks that the role model and the shared field list name the same switches, and that reading a
 * stored map treats gaps as off but refuses values of the wrong type. Each case passes its own
 * small map to CustomRoleModel.fromMap, so the tests share no state.
 */
import { expect, test } from 'vitest';
import type { DocData } from '../../../../common/values';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { customRoleSwitches } from '../../../../common/fields/custom-roles';
import { CUSTOM_ROLE_SWITCH_KEYS, CustomRoleModel } from './custom-role-model';

test('the record has the 31 switches of the stored role, in the same order', () => {
  // Arrays are compared element by element, so a switch added to one list only, or at another
  // position, fails here.
  expect(CUSTOM_ROLE_SWITCH_KEYS).toEqual(customRoleSwitches);
  expect(CUSTOM_ROLE_SWITCH_KEYS).toHaveLength(31);
});

test('a role holding only its company and name has every switch off', () => {
  const role = CustomRoleModel.fromMap({ companyId: 'c1', roleName: 'Closer' }, 'r1');
  expect(role).toMatchObject({ id: 'r1', companyId: 'c1', roleName: 'Closer' });
  expect(Object.values(role.switches)).toEqual(Array(31).fill(false));
});

test('each switch is read from its own key, exactly', () => {
  const role = CustomRoleModel.fromMap({ canViewSEOPerformance: true, canTrackPayments: true, canviewleads: true, canViewLeads: null }, 'r1');
  // The lower-case canviewleads is ignored and the null reads as off, which leaves the two true
  // keys.
  const on = Object.entries(role.switches).filter(([, v]) => v).map(([k]) => k);
  expect(on).toEqual(['canViewSEOPerformance', 'canTrackPayments']);
});

test.each<[string, DocData]>([
  ['a switch holding a text', { canViewLeads: 'true' }],
  ['a switch holding a number', { canManageInvoices: 1 }],
  ['a name holding a number', { roleName: 7 }],
  ['a company holding a list', { companyId: ['c1'] }],
])('%s makes the read fail', (_name, data) => {
  expect(() => CustomRoleModel.fromMap(data, 'r1')).toThrow(FieldTypeError);
});
