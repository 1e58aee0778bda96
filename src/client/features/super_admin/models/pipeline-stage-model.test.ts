/*
 * Checks reading a pipeline stage from its stored document: which defaults fill the gaps and which
 * stored types are refused.
 */
import { expect, test } from 'vitest';
import type { DocData } from '../../../../common/values';
import { FieldTypeError } from '../../../../common/fields/field-types';
import { PipelineStageModel } from './pipeline-stage-model';

test.each<[string, DocData, object]>([
  ['an empty document', {}, { name: '', order: 0, color: '#1976D2' }],
  ['a name and an order but no colour', { name: 'Won', order: 4 }, { name: 'Won', order: 4, color: '#1976D2' }],
  ['a stored colour', { name: 'New', order: 0, color: '#FF0000', isActive: false }, { name: 'New', order: 0, color: '#FF0000' }],
])('%s', (_name, data, expected) => {
  // Comparing with a stage built directly shows that the stored `isActive` of the third row is
  // accepted but not carried into the model.
  expect(PipelineStageModel.fromMap(data, 's1')).toEqual(new PipelineStageModel({ id: 's1', ...expected } as PipelineStageModel));
});

test.each<[string, DocData]>([
  ['a real order', { order: 1.5 }],
  ['a text order', { order: '1' }],
  ['a number as colour', { color: 0x1976d2 }],
  ['a text isActive', { isActive: 'yes' }],
])('%s makes the read fail', (_name, data) => {
  // Although the model has no `isActive`, its type is still checked, so a text there fails the
  // whole read.
  expect(() => PipelineStageModel.fromMap(data, 's1')).toThrow(FieldTypeError);
});
