/*
 * Pins down how the stored-field schemas read and validate documents. The first group gives
 * readFields sparse documents and compares the defaults it fills in. The second stores wrong types
 * and expects readFields to throw the very message that checkFields returns, so reading and write
 * validation cannot drift apart. The last looks schemas up by collection and document id. Most
 * cases are table rows, and the groups share only one fixed timestamp, so they can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../values';
import {
  campaignFields,
  checkFields,
  clientFields,
  collectionSchemas,
  companyFields,
  customRoleFields,
  customRoleSwitches,
  escalationRuleFields,
  integrationSettingsFields,
  invoiceFields,
  leadFields,
  pipelineStageFields,
  readFields,
  rolePermissionFields,
  routingRulesFields,
  schemaFor,
  securitySettingsFields,
  automationSettingsFields,
  systemCustomizationFields,
  ticketFields,
  userFields,
  workflowSettingsFields,
  type Schema,
} from './index';

/**
 * Must be a real Timestamp instance, because the timestamp fields test with instanceof and refuse
 * plain millisecond numbers.
 */
const ts = new Timestamp(1_700_000_000_000);

describe('defaults of a missing or null key', () => {
  // Each row holds a title, a schema, the stored data and the part of the result to compare. Only
  // undefined and null trigger a fallback, so a stored empty stage list stays empty while a
  // missing one gives the four default stages. Whole-number fields made with truncInt cut toward
  // zero: 12.9 reads as 12 and 2.5 as 2. Text lists turn a stored 3 into '3'.
  test.each<[string, Schema, DocData, DocData]>([
    ['user with only an e-mail', userFields, { email: 'a@b.c' }, { email: 'a@b.c', name: '', role: 'employee', companyId: null, phone: null, isActive: true, isArchived: false, managerId: null, customRoleId: null }],
    ['user with null flags', userFields, { isActive: null, isArchived: null }, { isActive: true, isArchived: false }],
    ['company', companyFields, {}, { name: '', industryType: 'general', enabledModules: [], logoUrl: null, brandingColor: null, isActive: true }],
    ['lead', leadFields, {}, { status: 'New', priority: 'Medium', expectedValue: 0, assignedTo: null, nextActionDate: null, followUpHistory: [], aiScore: null }],
    ['pipeline stage', pipelineStageFields, { name: 'Won', order: 3 }, { name: 'Won', order: 3, color: '#1976D2' }],
    ['security policies', securitySettingsFields, {}, { require2FA: false, enforceStrongPasswords: false, sessionTimeoutMinutes: 30 }],
    ['automation policies', automationSettingsFields, {}, { globalWebhookUrl: '', autoAssignLeads: false, sendEmailNotifications: true }],
    ['routing rules', routingRulesFields, {}, { isRoundRobinEnabled: false, isGeoRoutingEnabled: false, maxActiveLeadsPerRep: 50, regionToManagerMap: {} }],
    ['routing cap is cut toward zero', routingRulesFields, { maxActiveLeadsPerRep: 12.9 }, { maxActiveLeadsPerRep: 12 }],
    ['workflow settings with one missing list', workflowSettingsFields, { triggerRules: [{ id: 'r1', triggerEvent: 'Lead Won' }] }, { triggerRules: [{ id: 'r1', triggerEvent: 'Lead Won', actionType: 'Email', messageTemplate: '' }], taskRules: [], escalationRules: [] }],
    ['escalation rule', escalationRuleFields, { unattendedHours: 12.9 }, { id: '', unattendedHours: 12, notifyManager: true }],
    ['integrations', integrationSettingsFields, {}, { isHubSpotEnabled: false, hubSpotApiKey: '', isWebhookEnabled: false, adPostingToken: '' }],
    ['customisation without stages', systemCustomizationFields, {}, { customFields: [], pipelineStages: ['Contacted', 'Demo Scheduled', 'Proposal Sent', 'Won'], leadScoringRules: [] }],
    ['customisation keeps an empty stage list', systemCustomizationFields, { pipelineStages: [] }, { pipelineStages: [] }],
    ['stored stage number becomes its text', systemCustomizationFields, { pipelineStages: ['A', 3] }, { pipelineStages: ['A', '3'] }],
    ['custom field and scoring rule', systemCustomizationFields, { customFields: [{ fieldName: 'Size' }], leadScoringRules: [{ pointValue: 2.5 }] }, { customFields: [{ id: '', fieldName: 'Size', fieldType: 'text', isRequired: false }], leadScoringRules: [{ id: '', actionName: '', pointValue: 2 }] }],
    ['permission keys in text form', rolePermissionFields, { permissions: ['export_leads', 7] }, { permissions: ['export_leads', '7'] }],
    ['client', clientFields, {}, { status: 'Active', assignedTo: null, lastContactDate: null, notes: '' }],
    ['invoice', invoiceFields, {}, { amount: 0, status: 'Draft', paidAt: null }],
    ['campaign shape of a spend entry', campaignFields, { sourceName: 'Ads', spendAmount: 40 }, { name: '', type: 'Other', status: 'Active', budget: 0, spent: 0, leadsGenerated: 0, endDate: null }],
    ['ticket', ticketFields, {}, { status: 'Open', priority: 'Medium', assignedTo: null, updatedAt: null, resolvedAt: null }],
  ])('%s', (_name, schema, data, expected) => {
    // toMatchObject ignores keys that the expected object leaves out, so a row need not list every
    // field, and createdAt, which changes with the clock, can stay unmentioned. Nested lists must
    // still have the same length.
    expect(readFields(schema, data)).toMatchObject(expected);
  });

  test('a custom role with only its name has all 31 switches off', () => {
    const role = readFields(customRoleFields, { companyId: 'c1', roleName: 'Closer' });
    // The fixed count makes adding or removing a switch a deliberate change here too, since the
    // loop below would pass with any number of names.
    expect(customRoleSwitches).toHaveLength(31);
    for (const s of customRoleSwitches) expect(role[s]).toBe(false);
  });

  // These fields call Timestamp.now() inside their fallback, so the value is made on each read and
  // not once when the schema is built. Rows hold functions so that the read happens inside the
  // test.
  test.each([
    ['lead createdAt', () => readFields(leadFields, {}).createdAt],
    ['company createdAt', () => readFields(companyFields, {}).createdAt],
    ['invoice dueDate', () => readFields(invoiceFields, {}).dueDate],
    ['ticket createdAt', () => readFields(ticketFields, {}).createdAt],
  ])('%s reads as the moment of reading', (_name, read) => {
    const before = Date.now();
    const value = read();
    expect(value).toBeInstanceOf(Timestamp);
    // Both bounds are inclusive because the read and the two clock readings can fall within the
    // same millisecond.
    expect(value.millis).toBeGreaterThanOrEqual(before);
    expect(value.millis).toBeLessThanOrEqual(Date.now());
  });

  test('a stored list is not shared with the defaults of the next read', () => {
    const a = readFields(systemCustomizationFields, {});
    // The fallback copies the default stages into a new array on every read. If it returned a
    // shared array, this push would leave five stages for the second read.
    a.pipelineStages.push('Lost');
    expect(readFields(systemCustomizationFields, {}).pipelineStages).toHaveLength(4);
  });
});

describe('a present value of the wrong stored type', () => {
  // The expected texts also fix the path format: a list adds its index and a map adds its key. For
  // followUpHistory[1].date, entry 0 passes with a real timestamp, then entry 1 fails on 'today'.
  // Numbers are reported as 'an integer' or 'a real number', which is why 7.5 in aiScore gives a
  // readable message.
  test.each<[string, Schema, DocData, string]>([
    ['text in expectedValue', leadFields, { expectedValue: '5000' }, 'Field "expectedValue" must be a number, got a string'],
    ['real aiScore', leadFields, { aiScore: 7.5 }, 'Field "aiScore" must be an integer, got a real number'],
    ['createdAt as text', leadFields, { createdAt: '2024-01-01' }, 'Field "createdAt" must be a timestamp, got a string'],
    ['nextActionDate as millis', leadFields, { nextActionDate: 1700000000000 }, 'Field "nextActionDate" must be a timestamp, got an integer'],
    ['history entry with a text date', leadFields, { followUpHistory: [{ date: ts, type: 'Call' }, { date: 'today', type: 'Note' }] }, 'Field "followUpHistory[1].date" must be a timestamp, got a string'],
    ['history entry with a real duration', leadFields, { followUpHistory: [{ date: ts, duration: 1.5 }] }, 'Field "followUpHistory[0].duration" must be an integer, got a real number'],
    ['isActive as text', userFields, { isActive: 'true' }, 'Field "isActive" must be a boolean, got a string'],
    ['stage order as real', pipelineStageFields, { order: 1.5 }, 'Field "order" must be an integer, got a real number'],
    ['time-out as text', securitySettingsFields, { sessionTimeoutMinutes: '30' }, 'Field "sessionTimeoutMinutes" must be an integer, got a string'],
    ['switch as text', customRoleFields, { canViewLeads: 'yes' }, 'Field "canViewLeads" must be a boolean, got a string'],
    ['region mapped to a number', routingRulesFields, { regionToManagerMap: { North: 3 } }, 'Field "regionToManagerMap.North" must be a string, got an integer'],
    ['rule list holding text', workflowSettingsFields, { triggerRules: ['x'] }, 'Field "triggerRules[0]" must be a map, got a string'],
    ['real leadsGenerated', campaignFields, { leadsGenerated: 12.5 }, 'Field "leadsGenerated" must be an integer, got a real number'],
    ['flag stored as text', integrationSettingsFields, { isWebhookEnabled: 'on' }, 'Field "isWebhookEnabled" must be a boolean, got a string'],
    ['permissions not a list', rolePermissionFields, { permissions: 'export_leads' }, 'Field "permissions" must be a list, got a string'],
  ])('%s', (_name, schema, data, message) => {
    expect(() => readFields(schema, data)).toThrow(message);
    // toThrow accepts a message that merely contains the text, whereas toBe here demands the exact
    // message. checkFields returns the error instead of throwing it and skips absent keys, so each
    // row needs just its one bad value.
    expect(checkFields(schema, data)?.message).toBe(message);
  });

  test('checkFields leaves unknown keys alone, including inherited property names', () => {
    // Every object inherits constructor and toString, so a plain lookup in the schema would find
    // functions that have no read method and fail with a TypeError. The own-property check skips
    // them like any unknown key.
    expect(checkFields(leadFields, { custom: 1, constructor: 'x', toString: 2 } as DocData)).toBeNull();
  });

  test('history entries keep their stored keys when read', () => {
    const entry = { date: ts, type: 'Call', details: '', extra: 'kept' };
    // History entries use checkedMap, which checks the known keys and returns the stored map
    // itself. A plain map field would drop extra and add outcome, duration and dealValue as null,
    // changing entries that are later written back whole.
    expect(readFields(leadFields, { followUpHistory: [entry] }).followUpHistory).toEqual([entry]);
  });
});

describe('schemas for validation', () => {
  // The two campaigns rows cover both shapes merged into that collection's schema, and the users
  // row covers createdAt, a key that the reading schema userFields lacks. The system_settings rows
  // show that the document id selects the schema.
  test.each([
    ['users', 'u1', 'role'],
    ['leads', 'l1', 'followUpHistory'],
    ['system_settings', 'ai_config', 'geminiApiKey'],
    ['system_settings', 'security_policies', 'sessionTimeoutMinutes'],
    ['campaigns', 'c1', 'spendAmount'],
    ['campaigns', 'c1', 'leadsGenerated'],
    ['users', 'u1', 'createdAt'],
  ])('%s/%s knows %s', (collection, id, key) => {
    expect(schemaFor(collection, id)).toHaveProperty(key);
  });

  // The constructor row guards the own-property check in schemaFor: without it, the lookup would
  // return the inherited Object function instead of undefined.
  test.each([
    ['system_settings', 'other'],
    ['nothing', 'x'],
    ['constructor', 'x'],
  ])('%s/%s has no schema', (collection, id) => {
    expect(schemaFor(collection, id)).toBeUndefined();
  });

  test('every tenant collection validates companyId as text', () => {
    for (const c of ['users', 'leads', 'custom_roles', 'clients', 'invoices', 'campaigns', 'tickets', 'audit_logs']) {
      // If a schema lacked companyId, checkFields would skip the key and return null, so the
      // optional chain would give undefined and the comparison would fail.
      expect(checkFields(collectionSchemas[c], { companyId: 5 })?.field).toBe('companyId');
    }
  });
});
