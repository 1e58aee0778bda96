// A write in a batch may do nothing it could not do alone: it is judged against the
// batch's running state (what it really changes) and against the stored state before the
// batch (what it amounts to), so a delete and re-create cannot hide a change of role.
import type { DocData } from '../../common/values';
import type { Caller, CollectionRules, Decision, WriteRequest } from './types';

/** The rules' answer to one write of a batch; `stored` is the document before the batch. */
export function judgeBatchWrite(rules: CollectionRules, caller: Caller, write: WriteRequest, stored: DocData | null): Decision {
  const running = rules.write(caller, write);
  if (running !== null || write.before === stored) return running;
  const alone: WriteRequest = { ...write, before: stored, kind: write.after === null ? 'delete' : stored ? 'update' : 'create' };
  return rules.write(caller, alone);
}
