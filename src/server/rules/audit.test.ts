/*
 * Checks how committed writes and sign-ins become audit entries, using plain objects and a fixed
 * time, so no server is needed. The helper w supplies a complete write that the cases override in
 * part. They pin down the details text, the company an entry is filed under, and that changed
 * values stay out of it.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../common/values';
import { auditEntriesFor, loginAuditEntry, type CommittedWrite } from './audit';

const now = new Timestamp(1_700_000_000_000);
const actor = { uid: 'u1', email: 'u1@x.test' };
const w = (over: Partial<CommittedWrite>): CommittedWrite => ({ kind: 'update', collection: 'leads', id: 'l1', before: null, after: null, changedFields: [], ...over });

describe('audit entries of committed writes', () => {
  // The second row passes three changedFields though only status differs between before and after,
  // so the details must come from comparing values, not from that list alone. In the last two rows
  // no companyId appears in the data; the document id, cA, serves as the company.
  test.each<[string, CommittedWrite, Record<string, unknown>]>([
    ['a created lead', w({ kind: 'create', after: { companyId: 'cA', name: 'L', status: 'New' } }), { action: 'CREATE', resource: 'leads/l1', details: 'Created with fields: companyId, name, status', companyId: 'cA' }],
    ['an updated lead names only what changed', w({ before: { companyId: 'cA', status: 'New', notes: '' }, after: { companyId: 'cA', status: 'Won', notes: '' }, changedFields: ['companyId', 'status', 'notes'] }), { action: 'UPDATE', details: 'Changed fields: status' }],
    ['a deleted lead keeps its company', w({ kind: 'delete', before: { companyId: 'cA' } }), { action: 'DELETE', details: 'Deleted', companyId: 'cA' }],
    ['a company configuration document', w({ collection: 'routing_rules', id: 'cA', after: { isRoundRobinEnabled: true }, before: {} }), { resource: 'routing_rules/cA', companyId: 'cA' }],
    ['a company profile', w({ collection: 'companies', id: 'cA', before: { name: 'A' }, after: { name: 'B' } }), { companyId: 'cA' }],
  ])('%s', (_name, write, expected) => {
    const [entry] = auditEntriesFor(actor, [write], now);
    expect(entry).toMatchObject({ userId: 'u1', userEmail: 'u1@x.test', timestamp: now, ...expected });
  });

  test('platform writes carry no companyId, and values never appear', () => {
    const [entry] = auditEntriesFor(actor, [w({ collection: 'system_settings', id: 'ai_config', before: {}, after: { geminiApiKey: 'AIzaSecretValue123' } })], now);
    // The key must be absent, not merely null. changedFields is empty here, so geminiApiKey in the
    // details is found by comparing before with after.
    expect(entry).not.toHaveProperty('companyId');
    expect(JSON.stringify(entry)).not.toContain('AIzaSecretValue123');
    expect(entry.details).toBe('Changed fields: geminiApiKey');
  });

  test('one entry per write, none for audit_logs itself', () => {
    // The audit_logs write in the middle yields no entry, and the other two keep their order.
    const entries = auditEntriesFor(actor, [w({ kind: 'create', after: {} }), w({ collection: 'audit_logs', kind: 'create', after: {} }), w({ kind: 'delete', id: 'l2' })], now);
    expect(entries.map((e) => `${e.action} ${e.resource}`)).toEqual(['CREATE leads/l1', 'DELETE leads/l2']);
  });

  test('a sign-in', () => {
    expect(loginAuditEntry(actor, 'cA', now)).toEqual({ userId: 'u1', userEmail: 'u1@x.test', action: 'LOGIN', resource: 'auth/u1', details: 'Signed in', timestamp: now, companyId: 'cA' });
    expect(loginAuditEntry(actor, null, now)).not.toHaveProperty('companyId');
  });
});
