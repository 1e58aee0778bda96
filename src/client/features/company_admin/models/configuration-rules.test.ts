/*
 * Checks the input rules of the configuration screens and the records those screens save. The
 * first groups cover pure helpers: text to whole numbers with their fallbacks, and the two-step
 * drag in which `dropPosition` supplies the position that `reorder` takes. The last group reads
 * stored data with `fromMap`, changes it through copies and compares what `toMap` writes back,
 * which pins the defaults, the truncation and the refusal of wrong types.
 */
import { describe, expect, test } from 'vitest';
import { dropPosition, escalationHours, parseWholeNumber, pointsText, reorder, scoringPoints, withRegion } from './configuration-rules';
import { RoutingRulesModel } from './routing-rules-model';
import { EscalationRule, TriggerActionRule, WorkflowSettingsModel } from './workflow-settings-model';
import { SystemCustomizationModel } from './system-customization-model';
import { IntegrationSettingsModel } from './integration-settings-model';

describe('number inputs', () => {
  // The last two texts are numbers to JavaScript's `Number`, but the pattern takes only an
  // optional sign and digits, so they give null.
  test.each([
    ['12', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['+5', 5],
    ['12.5', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
    ['0x10', null],
  ])('parseWholeNumber(%j) = %j', (text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });

  // The fallback of 24 applies only when parsing gives null. "0" parses to 0, so it is not
  // replaced and is then refused as not above 0.
  test.each([
    ['24', 24],
    ['12.5', 24],
    ['letters', 24],
    ['0', null],
    ['-3', null],
    ['6', 6],
  ])('escalation hours from %j: %j', (text, expected) => {
    expect(escalationHours(text)).toBe(expected);
  });

  test.each([
    ['20', 20, 'Points: +20'],
    ['2.5', 0, 'Points: +0'],
    ['abc', 0, 'Points: +0'],
    ['-5', -5, 'Points: +-5'],
  ])('scoring points from %j: %j, shown as %j', (text, points, shown) => {
    expect(scoringPoints(text)).toBe(points);
    expect(pointsText(scoringPoints(text))).toBe(shown);
  });
});

describe('reordering stages', () => {
  const four = ['1', '2', '3', '4'];
  // Positions count in the list before the move. From 0 to 2, taking out "1" shifts the rest down
  // by one, so it goes in at index 1, giving 2, 1, 3, 4. Dropping an item at its own index or the
  // one after it changes nothing.
  test.each([
    [0, 4, ['2', '3', '4', '1']],
    [3, 0, ['4', '1', '2', '3']],
    [1, 1, ['1', '2', '3', '4']],
    [1, 2, ['1', '2', '3', '4']],
    [0, 2, ['2', '1', '3', '4']],
  ])('from %i to drop position %i', (from, to, expected) => {
    expect(reorder(four, from, to)).toEqual(expected);
    expect(four).toEqual(['1', '2', '3', '4']);
  });

  // Moving down lands past the item under the pointer, so 0 over 3 gives 4, the length of a
  // four-item list, which `reorder` accepts as the end.
  test.each([
    [0, 3, 4],
    [3, 0, 0],
    [1, 2, 3],
  ])('a drag from %i over item %i drops at %i', (from, over, expected) => {
    expect(dropPosition(from, over)).toBe(expected);
  });
});

describe('records', () => {
  test('routing rules: defaults, truncation and region mappings', () => {
    const empty = RoutingRulesModel.fromMap({}, 'c1');
    expect(empty.toMap()).toEqual({ isRoundRobinEnabled: false, isGeoRoutingEnabled: false, maxActiveLeadsPerRep: 50, regionToManagerMap: {} });
    expect(RoutingRulesModel.fromMap({ maxActiveLeadsPerRep: 12.9 }, 'c1').maxActiveLeadsPerRep).toBe(12);
    expect(() => RoutingRulesModel.fromMap({ isGeoRoutingEnabled: 'yes' }, 'c1')).toThrow(/isGeoRoutingEnabled/);
    expect(() => RoutingRulesModel.fromMap({ regionToManagerMap: { West: 3 } }, 'c1')).toThrow(/regionToManagerMap/);
    // Each call returns a new map, hence the reassignment. Trimming makes the first two names one
    // key, so u2 replaces u1, while the lower-case name stays a separate entry.
    let map = withRegion(new Map(), ' California ', 'u1');
    map = withRegion(map, 'California', 'u2');
    map = withRegion(map, 'california', 'u3');
    expect([...map]).toEqual([
      ['California', 'u2'],
      ['california', 'u3'],
    ]);
  });

  test('workflow settings: missing keys, defaults of stored rules, whole write-back', () => {
    // Rule "e" shows truncation (12.9 to 12) and rule "f" the default of 24 hours. Neither stores
    // `notifyManager`, which then reads as true.
    const w = WorkflowSettingsModel.fromMap({ triggerRules: [{ id: 'a', triggerEvent: 'Lead Won', messageTemplate: 'Hi' }], escalationRules: [{ id: 'e', unattendedHours: 12.9 }, { id: 'f' }] }, 'c1');
    expect(w.triggerRules[0].actionType).toBe('Email');
    expect(w.escalationRules.map((r) => [r.unattendedHours, r.notifyManager])).toEqual([
      [12, true],
      [24, true],
    ]);
    expect(w.toMap()).toEqual({
      triggerRules: [{ id: 'a', triggerEvent: 'Lead Won', actionType: 'Email', messageTemplate: 'Hi' }],
      taskRules: [],
      escalationRules: [
        { id: 'e', unattendedHours: 12, notifyManager: true },
        { id: 'f', unattendedHours: 24, notifyManager: true },
      ],
    });
    const copy = w.copyWith({ triggerRules: [...w.triggerRules, new TriggerActionRule('b', 'Lead Created', 'SMS', 'x')] });
    // `toBe` compares identity: a list not passed to `copyWith` is the same array in both records,
    // so changing it in place would alter both.
    expect(copy.escalationRules).toBe(w.escalationRules);
    expect(w.triggerRules).toHaveLength(1);
    expect(new EscalationRule('g', 5, false).toMap()).toEqual({ id: 'g', unattendedHours: 5, notifyManager: false });
  });

  test('system customization: default stages only for a missing key; stored numbers become text', () => {
    expect(SystemCustomizationModel.empty('c1').toMap()).toEqual({ customFields: [], pipelineStages: ['Contacted', 'Demo Scheduled', 'Proposal Sent', 'Won'], leadScoringRules: [] });
    // A stored empty list is a choice of no stages and must not bring the default stages back.
    expect(SystemCustomizationModel.fromMap({ pipelineStages: [] }, 'c1').pipelineStages).toEqual([]);
    const s = SystemCustomizationModel.fromMap({ pipelineStages: ['Lead', 3], customFields: [{ id: 'x', fieldName: 'Size' }], leadScoringRules: [{ id: 'r', actionName: 'Webinar', pointValue: 2.7 }] }, 'c1');
    expect(s.toMap()).toEqual({
      customFields: [{ id: 'x', fieldName: 'Size', fieldType: 'text', isRequired: false }],
      pipelineStages: ['Lead', '3'],
      leadScoringRules: [{ id: 'r', actionName: 'Webinar', pointValue: 2 }],
    });
  });

  test('integrations: a first save writes all twelve keys; later saves leave kept keys out', () => {
    // The key text is kept with its spaces, unlike region names, which are trimmed.
    const first = IntegrationSettingsModel.empty('c1').withConnection('isHubSpotEnabled', true, 'hubSpotApiKey', ' key ');
    expect(Object.keys(first.toMap(false))).toHaveLength(12);
    expect(first.toMap(false)).toMatchObject({ isHubSpotEnabled: true, hubSpotApiKey: ' key ', indiaMartKey: '', webhookUrl: '' });
    // As a browser gets it: no keys, only hints.
    const shown = IntegrationSettingsModel.fromMap({ isHubSpotEnabled: true, hubSpotApiKeyHint: 'abcd...wxyz', webhookUrl: 'https://hooks.example/x' }, 'c1');
    expect(shown.hintOf('hubSpotApiKey')).toBe('abcd...wxyz');
    // Null for the key means it was not retyped. With `toMap(true)` such a key is left out of the
    // write, so the result has 8 entries instead of 12 and does not blank a key the browser never
    // received.
    const off = shown.withConnection('isHubSpotEnabled', false, 'hubSpotApiKey', null).toMap(true);
    expect(off).not.toHaveProperty('hubSpotApiKey');
    expect(off).toMatchObject({ isHubSpotEnabled: false, webhookUrl: 'https://hooks.example/x' });
    expect(Object.keys(off)).toHaveLength(8);
    expect(() => IntegrationSettingsModel.fromMap({ isWebhookEnabled: 'true' }, 'c1')).toThrow(/isWebhookEnabled/);
  });
});
