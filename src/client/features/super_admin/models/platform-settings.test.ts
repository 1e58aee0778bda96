/*
 * Covers settings and reporting rules that need no server: policy defaults, the time-out
 * drop-down, permission templates, the headline card layout and the company audit filter. The
 * functions are fed with literals and the groups share no state, so they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { AutomationSettingsModel, SecuritySettingsModel, sessionTimeoutItems } from './settings-models';
import { headlineCardWidth, reportMetrics } from './platform-analytics';
import { AuditLog, filterAuditLogs } from './audit-log-model';
import { rolePermissionsFromDoc, togglePermission } from '../../auth/models/role-permissions';
import { Timestamp, type DocData } from '../../../../common/values';
import type { UserRole } from '../../auth/models/user-model';

describe('policy records', () => {
  test('missing documents give the defaults; a wrong stored type fails', () => {
    expect(SecuritySettingsModel.fromMap(null)).toEqual(new SecuritySettingsModel(false, false, 30));
    // With one field stored, the others keep their defaults: an empty webhook address, and e-mail
    // notifications on.
    expect(AutomationSettingsModel.fromMap({ autoAssignLeads: true })).toEqual(new AutomationSettingsModel('', true, true));
    // The pattern is the field's name, so the error has to say which field was wrong.
    expect(() => SecuritySettingsModel.fromMap({ sessionTimeoutMinutes: '30' })).toThrow(/sessionTimeoutMinutes/);
  });

  test.each([
    [30, 5, null],
    [480, 5, null],
    [45, 6, '45 Minutes'],
  ])('a stored time-out of %i offers %i items (extra: %s)', (stored, count, extra) => {
    const items = sessionTimeoutItems(stored);
    expect(items).toHaveLength(count);
    expect(items.find((i) => i.minutes === stored)?.label).toBe(extra ?? items.find((i) => i.minutes === stored)?.label);
    // A time-out that is not offered is appended, not sorted in: 45 stands at index 5, after 480,
    // and not between 30 and 60.
    if (extra) expect(items[5].label).toBe(extra);
  });
});

describe('permission templates', () => {
  // With no document, the role's built-in template applies: four keys for superAdmin, none for
  // sales. In a stored list the number 7 becomes the text '7', whereas the policy readers above
  // throw on a wrong type.
  test.each<[UserRole, DocData | null, string[]]>([
    ['superAdmin', null, ['export_leads', 'delete_leads', 'view_sensitive_data', 'manage_users']],
    ['sales', null, []],
    ['sales', {}, []],
    ['hr', { permissions: ['manage_users', 7] }, ['manage_users', '7']],
  ])('%s with %j reads %j', (role, data, expected) => {
    expect(rolePermissionsFromDoc(role, data)).toEqual(expected);
  });

  // Switching off removes the first match only, so a key stored twice is still present afterwards.
  // The remaining entries keep their order.
  test.each([
    ['switching one off on the operator default keeps the others in order', ['export_leads', 'delete_leads', 'view_sensitive_data', 'manage_users'], 'delete_leads', false, ['export_leads', 'view_sensitive_data', 'manage_users']],
    ['switching on appends', [], 'delete_leads', true, ['delete_leads']],
    ['a duplicate loses one copy only', ['export_leads', 'x', 'export_leads'], 'export_leads', false, ['x', 'export_leads']],
    ['unknown keys survive', ['legacy_key', 'manage_users'], 'manage_users', false, ['legacy_key']],
  ])('%s', (_name, list, key, on, expected) => {
    expect(togglePermission(list, key, on)).toEqual(expected);
  });
});

describe('platform analytics', () => {
  // Widths on both sides of each breakpoint. At 1000, four cards share the row with three gaps:
  // (1000 - 48) / 4 = 238. At 999, two cards share it with one gap: (999 - 16) / 2 = 491.5. At 699
  // a card takes the full row.
  test.each([
    [1000, 238],
    [999, 491.5],
    [700, 342],
    [699, 699],
  ])('at %i px a headline card is %f wide', (w, expected) => {
    expect(headlineCardWidth(w)).toBe(expected);
  });

  test('the report is asked about the four figures', () => {
    expect(reportMetrics()).toEqual({ totalRevenue: '124,500', avgConversion: '14 Days', leadToDeal: '18.5%', revVsTarget: '92%' });
  });
});

describe('company audit filters', () => {
  // Times on one fixed day that differ only by hour. Entries a, b and c get 9, 11 and 10, so the
  // input is unsorted and newest first means b, c, a.
  const at = (h: number) => new Timestamp(Date.UTC(2026, 0, 1, h));
  const logs = [
    AuditLog.fromMap({ userId: 'U-ALICE', userEmail: 'alice@acme.test', action: 'UPDATE', resource: 'leads/l1', details: 'Changed fields: status', timestamp: at(9) }, 'a'),
    AuditLog.fromMap({ userId: 'u2', userEmail: 'bob@acme.test', action: 'LOGIN', resource: 'auth/u2', details: 'Signed in', timestamp: at(11) }, 'b'),
    AuditLog.fromMap({ userId: 'u3', userEmail: 'carol@acme.test', action: 'EXPORT', resource: 'leads', details: 'Exported 3 leads', timestamp: at(10) }, 'c'),
  ];
  // The search reads e-mail, resource and details only, so 'u-alice' (a user id) and 'update' (an
  // action) find nothing.
  test.each([
    ['', 'All', ['b', 'c', 'a']],
    ['ALICE', 'All', ['a']],
    ['u-alice', 'All', []],
    ['update', 'All', []],
    ['LEADS', 'All', ['c', 'a']],
    ['', 'EXPORT', ['c']],
    ['', 'UPDATE', ['a']],
    ['signed', 'All', ['b']],
  ] as const)('search %j under %s keeps %j, newest first', (search, action, ids) => {
    expect(filterAuditLogs(logs, search, action).map((l) => l.id)).toEqual(ids);
  });
});
