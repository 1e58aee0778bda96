import { encodeData, type DocData } from '../../common/values';
import type { JsonObject } from '../../common/wire';
import type { Caller, CollectionRules } from '../rules/types';

/** What a caller is shown of a stored document (e.g. secrets masked), encoded for the wire. */
export function presentDoc(rules: CollectionRules | undefined, caller: Caller, id: string, data: DocData): JsonObject {
  const shown = rules?.present ? rules.present(caller, id, data) : data;
  return encodeData(shown) as JsonObject;
}
