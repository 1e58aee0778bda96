// A marketing spend entry of the company (collection `campaigns`, read in its spend shape):
// what was spent on one lead source. The company analytics sums these per source.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { spendEntryFields } from '../../../../common/fields/campaigns';

export interface CampaignInit {
  id: string;
  companyId: string;
  sourceName: string;
  spendAmount: number;
}

export class CampaignModel implements CampaignInit {
  readonly id: string;
  readonly companyId: string;
  readonly sourceName: string;
  readonly spendAmount: number;

  constructor(init: CampaignInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.sourceName = init.sourceName;
    this.spendAmount = init.spendAmount;
    Object.freeze(this);
  }

  /** Reads the spend keys only; a campaign-shape document reads as an unnamed entry of 0. */
  static fromMap(data: DocData, id: string): CampaignModel {
    const r = readFields(spendEntryFields, data);
    return new CampaignModel({ id, companyId: r.companyId, sourceName: r.sourceName, spendAmount: r.spendAmount });
  }

  toMap(): DocData {
    return { companyId: this.companyId, sourceName: this.sourceName, spendAmount: this.spendAmount };
  }
}
