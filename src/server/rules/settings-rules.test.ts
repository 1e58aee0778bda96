/*
 * Calls the rules for settings, companies and audit logs as plain functions, without a server or a
 * store. A decision of null means allowed, and a string is the refusal or validation message. For
 * the AI key two functions work together: readDoc decides whether a caller may read the document,
 * and present decides what that caller gets to see of it. The write tests pass the complete
 * document before and after the change, so a replace and a merge differ only in what the second
 * one contains.
 */
import { describe, expect, test } from 'vitest';
import { apiKeyHint, systemSettingsRules } from './system-settings-rules';
import { companiesRules } from './companies-rules';
import { auditLogsRules } from './audit-logs-rules';
import { validateDocument } from './common';
import { member, operator, write } from './test-callers';

describe('the AI key', () => {
  // Eight characters give only asterisks, because four from each end would reveal the whole key.
  // With nine, 1234...6789 hides the one in the middle.
  test.each([
    ['', false, ''],
    ['12345678', true, '*******'],
    ['123456789', true, '1234...6789'],
    ['AIzaSyExampleKeywxyz', true, 'AIza...wxyz'],
  ])('stored key %j reads as hasApiKey %s with hint %j for the operator', (key, has, hint) => {
    const shown = systemSettingsRules.present!(operator, 'ai_config', { geminiApiKey: key });
    expect(shown).toEqual({ hasApiKey: has, apiKeyHint: hint });
    expect(apiKeyHint(key)).toBe(hint);
  });

  test('other profiles learn only whether a key is set', () => {
    const sales = member('sales');
    // The read itself is allowed, so the key is protected only by what `present` returns on the
    // next line.
    expect(systemSettingsRules.readDoc(sales, 'ai_config', { geminiApiKey: 'AIzaSyExampleKeywxyz' })).toBeNull();
    expect(systemSettingsRules.present!(sales, 'ai_config', { geminiApiKey: 'AIzaSyExampleKeywxyz' })).toEqual({ hasApiKey: true });
    expect(systemSettingsRules.readDoc(sales, 'security_policies', {})).toMatch(/^Permission denied/);
  });

  // Both fields are worked out from geminiApiKey, so stored values of the same name must not show
  // through: the empty key gives false although `hasApiKey: true` is stored.
  test('stored hint fields cannot be smuggled past the mask', () => {
    const shown = systemSettingsRules.present!(member('sales'), 'ai_config', { geminiApiKey: '', apiKeyHint: 'fake', hasApiKey: true });
    expect(shown).toEqual({ hasApiKey: false });
  });

  test('a replace that would drop the stored key is refused; a merge or an explicit clear is not', () => {
    const before = { geminiApiKey: 'AIzaSyExampleKeywxyz' };
    // The result lacks the key altogether, which is refused. Carrying it over, as a merge does, or
    // setting it to an empty string states what should happen to it.
    expect(systemSettingsRules.write(operator, write('system_settings', 'ai_config', before, { other: 1 }))).toMatch(/would drop the stored key/);
    expect(systemSettingsRules.write(operator, write('system_settings', 'ai_config', before, { ...before, other: 1 }))).toBeNull();
    expect(systemSettingsRules.write(operator, write('system_settings', 'ai_config', before, { geminiApiKey: '' }))).toBeNull();
  });

  test('only the operator writes settings, each document with its own fields', () => {
    expect(systemSettingsRules.write(member('companyAdmin'), write('system_settings', 'ai_config', null, { geminiApiKey: 'k' }))).toMatch(/^Permission denied/);
    // Numbers in text form are refused, not converted: '30' is a string and not an integer.
    expect(systemSettingsRules.write(operator, write('system_settings', 'security_policies', null, { sessionTimeoutMinutes: '30' }))).toBe(
      'Invalid system_settings document: Field "sessionTimeoutMinutes" must be an integer, got a string',
    );
    expect(systemSettingsRules.write(operator, write('system_settings', 'ai_config', null, { geminiApiKey: 42 }))).toBe(
      'Invalid system_settings document: Field "geminiApiKey" must be a string, got an integer',
    );
    expect(systemSettingsRules.write(operator, write('system_settings', 'backdoor', null, {}))).toMatch(/unknown settings document/);
  });
});

describe('company profile', () => {
  const company = { name: 'A', email: 'a@x.test', isActive: true, industryType: 'general' };
  // Each row is the whole document after the write, so only the fields that differ from `company`
  // count as changes.
  test.each([
    ['name and logo', { ...company, name: 'A2', logoUrl: 'https://x.test/l.png' }, true],
    ['its own activation', { ...company, isActive: false }, false],
    ['the industry', { ...company, industryType: 'realEstate' }, false],
    ['a new key', { ...company, enabledModules: ['crm'] }, false],
  ])('a company administrator or hr changing %s: %s', (_name, after, allow) => {
    for (const role of ['companyAdmin', 'hr'] as const) {
      const decision = companiesRules.write(member(role), write('companies', 'cA', company, after));
      expect(decision === null).toBe(allow);
    }
  });

  test('nobody else of the company edits it, nor an administrator or hr another company', () => {
    expect(companiesRules.write(member('salesManager'), write('companies', 'cA', company, { ...company, name: 'X' }))).toMatch(/^Permission denied/);
    // 'cB' is not the members' company, so the same rename that is allowed on 'cA' is refused
    // here.
    expect(companiesRules.write(member('companyAdmin'), write('companies', 'cB', company, { ...company, name: 'X' }))).toMatch(/^Permission denied/);
    expect(companiesRules.write(member('hr'), write('companies', 'cB', company, { ...company, name: 'X' }))).toMatch(/^Permission denied/);
  });
});

describe('server-side validation', () => {
  // An integer field rejects 2.5, while a number field takes 1.5. The last row shows that a field
  // without a declared type, `extra`, passes.
  test.each([
    ['leads', 'l1', { expectedValue: '1' }, 'Invalid leads document: Field "expectedValue" must be a number, got a string'],
    ['pipeline_stages', 's1', { order: 2.5 }, 'Invalid pipeline_stages document: Field "order" must be an integer, got a real number'],
    ['audit_logs', 'a1', { timestamp: 5 }, 'Invalid audit_logs document: Field "timestamp" must be a timestamp, got an integer'],
    ['leads', 'l1', { expectedValue: 1.5, extra: 'kept' }, null],
  ])('%s/%s %o → %s', (collection, id, data, message) => {
    expect(validateDocument(collection, id, data)).toBe(message);
  });

  test('clients never write audit entries', () => {
    // Uses the operator, the strongest role, to show that no client role is exempt.
    expect(auditLogsRules.write(operator, write('audit_logs', 'a1', null, { action: 'LOGIN' }))).toMatch(/server only/);
  });
});
