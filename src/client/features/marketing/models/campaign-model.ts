// A marketing campaign of the company (collection `campaigns`, read in its campaign shape).
// Read only: the application writes campaign documents in the spend shape alone, which
// read here as an unnamed "Other" campaign with all figures 0.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { campaignFields } from '../../../../common/fields/campaigns';

export interface CampaignInit {
  id: string;
  companyId: string;
  name: string;
  type: string;
  status: string;
  budget: number;
  spent: number;
  leadsGenerated: number;
  revenueGenerated: number;
  startDate: Date;
  endDate: Date | null;
}

export class CampaignModel implements CampaignInit {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  readonly type: string;
  readonly status: string;
  readonly budget: number;
  readonly spent: number;
  readonly leadsGenerated: number;
  readonly revenueGenerated: number;
  readonly startDate: Date;
  readonly endDate: Date | null;

  constructor(init: CampaignInit) {
    this.id = init.id;
    this.companyId = init.companyId;
    this.name = init.name;
    this.type = init.type;
    this.status = init.status;
    this.budget = init.budget;
    this.spent = init.spent;
    this.leadsGenerated = init.leadsGenerated;
    this.revenueGenerated = init.revenueGenerated;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    Object.freeze(this);
  }

  /** Throws FieldTypeError on a wrong stored type, a real number in `leadsGenerated` included. */
  static fromMap(data: DocData, id: string): CampaignModel {
    const r = readFields(campaignFields, data);
    return new CampaignModel({
      id,
      companyId: r.companyId,
      name: r.name,
      type: r.type,
      status: r.status,
      budget: r.budget,
      spent: r.spent,
      leadsGenerated: r.leadsGenerated,
      revenueGenerated: r.revenueGenerated,
      startDate: r.startDate.toDate(),
      endDate: r.endDate ? r.endDate.toDate() : null,
    });
  }
}
