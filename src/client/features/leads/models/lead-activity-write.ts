// One activity's write to a lead: read the stored lead, build the update from it, write it
// conditioned on the version read, and build again when someone else wrote in between, so
// that neither person's history entry is lost.
import type { DocData } from '../../../../common/values';
import { readModifyWrite } from '../../../platform/store/read-modify-write';
import { StoreError, type Store } from '../../../platform/store/store-types';
import { LeadModel } from './lead-model';

/**
 * Resolves true when it wrote, false when `build` found nothing to write. Rejects with the
 * store's error, or when the lead is gone or cannot be read.
 */
export function writeLeadActivity(store: Store, leadId: string, build: (current: LeadModel) => DocData | null): Promise<boolean> {
  return readModifyWrite(store, 'leads', leadId, (snap) => {
    if (!snap.exists || !snap.data) throw new StoreError(`No document to update: leads/${leadId}`, 'not-found');
    return build(LeadModel.fromMap(snap.data, leadId));
  });
}
