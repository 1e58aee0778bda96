/*
 * Lets every active role read pipeline_stages; only superAdmin writes them.
 */
import { platformRules } from './common';

export const pipelineStagesRules = platformRules('pipeline_stages', 'everyone');
