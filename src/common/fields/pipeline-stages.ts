import { f } from './field-types';

/** pipeline_stages/{id}: one stage of the platform-wide pipeline. */
export const pipelineStageFields = {
  name: f.string(),
  order: f.int(0),
  color: f.string('#1976D2'),
};

/** Every key a stage document may carry (`isActive` is stored but read by nobody). */
export const pipelineStageDocumentFields = {
  ...pipelineStageFields,
  isActive: f.bool(true),
};
