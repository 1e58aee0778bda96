/*
 * Checks how stored AI settings become a model: defaults for absent data, the masked form with
 * only a flag and a hint, and the form that carries the key itself. A second table checks that
 * values of the wrong type throw instead of being converted.
 */
import { expect, test } from 'vitest';
import type { DocData } from '../../../../common/values';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { AiSettingsModel } from './ai-settings-model';

test.each<[string, DocData | null, { geminiApiKey: string; hasApiKey: boolean; apiKeyHint: string }]>([
  ['no document', null, { geminiApiKey: '', hasApiKey: false, apiKeyHint: '' }],
  ['an empty document', {}, { geminiApiKey: '', hasApiKey: false, apiKeyHint: '' }],
  ['a masked key as the server presents it', { hasApiKey: true, apiKeyHint: 'AIza…wxyz' }, { geminiApiKey: '', hasApiKey: true, apiKeyHint: 'AIza…wxyz' }],
  ['a stored key read on the server', { geminiApiKey: 'k-123' }, { geminiApiKey: 'k-123', hasApiKey: true, apiKeyHint: '' }],
])('%s', (_name, data, expected) => {
  const model = AiSettingsModel.fromMap(data);
  // The spread copies own fields only, so the prototype getter `isConfigured` is not part of this
  // comparison and gets its own check.
  expect({ ...model }).toEqual(expected);
  expect(model.isConfigured).toBe(expected.hasApiKey);
});

test.each<[string, DocData]>([
  ['a number as key', { geminiApiKey: 123 }],
  ['a text as hasApiKey', { hasApiKey: 'yes' }],
])('%s makes the read fail', (_name, data) => {
  expect(() => AiSettingsModel.fromMap(data)).toThrow(FieldTypeError);
});
