// The platform's pipeline stages, live, in pipeline order.
import type { Atom } from 'jotai';
import { streamAtom, type AsyncState } from '../../../core/providers/async-state';
import { queryStream } from '../../../core/providers/document-streams';
import type { Store } from '../../../platform/store/store-types';
import { storeProvider } from '../../auth/providers/auth-providers';
import { PipelineStageModel } from '../models/pipeline-stage-model';

/**
 * The query does the sorting, lowest `order` first, so a stage moved to another position arrives
 * as a newly ordered list. The store comes in as an atom, which lets tests bind their own
 * signed-in store.
 */
export function makePipelineProvider(storeAtom: Atom<Store>): Atom<AsyncState<PipelineStageModel[]>> {
  return streamAtom(
    (get) => queryStream(get(storeAtom), { collection: 'pipeline_stages', orderBy: { field: 'order', direction: 'asc' } }, PipelineStageModel.fromMap),
    'pipelineProvider',
  );
}

export const pipelineProvider = makePipelineProvider(storeProvider);
