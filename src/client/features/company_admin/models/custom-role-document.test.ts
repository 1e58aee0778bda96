/*
 * Checks the document a custom role is saved as and the grouping of its switches in the role
 * dialog. `customRoleSwitches` is the reference for both: the document must carry those keys in
 * that order, and the dialog groups together must cover them. Reading a built document back
 * through `fromMap` shows that an edit survives the round trip.
 */
import { expect, test } from 'vitest';
import { customRoleSwitches } from '../../../../common/fields/custom-roles';
import { CustomRoleModel, noSwitches } from './custom-role-model';
import { customRoleDocument, ROLE_DIALOG_GROUPS, switchesOfGroup } from './custom-role-document';

test('the document holds companyId, roleName and the 31 switches, in that order and nothing else', () => {
  const doc = customRoleDocument('c1', 'Closer', noSwitches());
  // Comparing key arrays also checks their order, which a comparison of the two objects would
  // ignore.
  expect(Object.keys(doc)).toEqual(['companyId', 'roleName', ...customRoleSwitches]);
  expect(Object.values(doc).slice(2)).toEqual(Array(31).fill(false));
});

test.each([
  ['  SEO Executive  ', 'SEO Executive'],
  ['\tCloser\n', 'Closer'],
  ['Inside  Sales', 'Inside  Sales'],
])('the name %j is stored as %j', (typed, stored) => {
  expect(customRoleDocument('c1', typed, noSwitches()).roleName).toBe(stored);
});

test('an edited role keeps every switch it had, and reads back as the same record', () => {
  const before = CustomRoleModel.fromMap({ companyId: 'c1', roleName: 'Desk', canViewLeads: true, canTrackPayments: true, canViewSEOPerformance: true }, 'r1');
  // The spread carries over the switches that are not named, so `canTrackPayments` stays on while
  // one switch goes off and another comes on.
  const doc = customRoleDocument('c1', ' Desk ', { ...before.switches, canViewSEOPerformance: false, canManageInvoices: true });
  const after = CustomRoleModel.fromMap(doc, 'r1');
  expect(Object.entries(after.switches).filter(([, on]) => on).map(([k]) => k)).toEqual(['canViewLeads', 'canManageInvoices', 'canTrackPayments']);
});

test.each([
  ['Marketing & Analytics', 11, 'Marketing Dashboard', 'Lead Engagement Metrics'],
  ['Lead Management', 6, 'Create Leads', 'Follow Up Reminders'],
  ['Sales & Business Development', 5, 'Sales Pipeline', 'Revenue Reports'],
  ['CRM, Support & Finance', 5, 'Client Database', 'Track Payments'],
  ['General Legacy Permissions', 4, 'View All Leads Globally', 'Manage Users'],
])('the dialog group %s holds %i switches, %s to %s', (group, count, first, last) => {
  const labels = switchesOfGroup(group).map((s) => s.label);
  expect(labels).toHaveLength(count);
  expect([labels[0], labels[labels.length - 1]]).toEqual([first, last]);
});

test('the five groups together show every switch once, legacy permissions last', () => {
  // Sorting both sides ignores group order but still exposes a switch that is missing or listed
  // twice. The group sizes agree: 11 + 6 + 5 + 5 + 4 = 31.
  expect(ROLE_DIALOG_GROUPS.flatMap((g) => switchesOfGroup(g).map((s) => s.key)).sort()).toEqual([...customRoleSwitches].sort());
  expect(ROLE_DIALOG_GROUPS[ROLE_DIALOG_GROUPS.length - 1]).toBe('General Legacy Permissions');
});
