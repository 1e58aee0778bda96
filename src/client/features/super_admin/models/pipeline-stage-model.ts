// One stage of the platform-wide pipeline (collection `pipeline_stages`). Read only here:
// the stage administration writes its own field maps.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { pipelineStageDocumentFields } from '../../../../common/fields/pipeline-stages';

export const DEFAULT_STAGE_COLOR = '#1976D2';

export interface PipelineStageInit {
  id: string;
  name: string;
  order: number;
  color: string;
}

export class PipelineStageModel implements PipelineStageInit {
  readonly id: string;
  readonly name: string;
  readonly order: number;
  readonly color: string;

  constructor(init: PipelineStageInit) {
    this.id = init.id;
    this.name = init.name;
    this.order = init.order;
    this.color = init.color;
    Object.freeze(this);
  }

  /** Throws FieldTypeError on a wrong stored type (a real or text `order`, a non-boolean `isActive`). */
  static fromMap(data: DocData, id: string): PipelineStageModel {
    const r = readFields(pipelineStageDocumentFields, data);
    return new PipelineStageModel({ id, name: r.name, order: r.order, color: r.color });
  }
}
