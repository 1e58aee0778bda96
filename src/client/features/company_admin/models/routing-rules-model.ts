// A company's lead routing settings (routing_rules/{companyId}), saved whole on every change.
import type { DocData } from '../../../../common/values';
import { readFields } from '../../../../common/fields/field-types';
import { routingRulesFields } from '../../../../common/fields/routing-rules';

/**
 * A property left out or undefined means "keep the current value" when passed to copyWith.
 */
export interface RoutingRulesChanges {
  isRoundRobinEnabled?: boolean;
  isGeoRoutingEnabled?: boolean;
  maxActiveLeadsPerRep?: number;
  regionToManagerMap?: ReadonlyMap<string, string>;
}

export class RoutingRulesModel {
  constructor(
    readonly companyId: string,
    readonly isRoundRobinEnabled = false,
    readonly isGeoRoutingEnabled = false,
    readonly maxActiveLeadsPerRep = 50,
    /** Region name to the id of the manager who receives its leads, in stored order. */
    readonly regionToManagerMap: ReadonlyMap<string, string> = new Map(),
  ) {}

  /**
   * The company id comes in as an argument because toMap does not write it into the data.
   */
  static fromMap(data: DocData, companyId: string): RoutingRulesModel {
    const r = readFields(routingRulesFields, data);
    return new RoutingRulesModel(companyId, r.isRoundRobinEnabled, r.isGeoRoutingEnabled, r.maxActiveLeadsPerRep, new Map(Object.entries(r.regionToManagerMap)));
  }

  toMap(): DocData {
    const map: DocData = {};
    // The stored form is a plain object, so the Map is unrolled into one: a Map with 'North' to
    // 'u1' becomes { North: 'u1' }, and fromMap turns it back.
    for (const [region, uid] of this.regionToManagerMap) map[region] = uid;
    return {
      isRoundRobinEnabled: this.isRoundRobinEnabled,
      isGeoRoutingEnabled: this.isGeoRoutingEnabled,
      maxActiveLeadsPerRep: this.maxActiveLeadsPerRep,
      regionToManagerMap: map,
    };
  }

  /**
   * Only null and undefined fall back to the current value, so false and 0 are taken as real
   * changes. A given regionToManagerMap replaces the old one instead of merging, so adding one
   * region means passing a Map that also holds the existing ones.
   */
  copyWith(c: RoutingRulesChanges): RoutingRulesModel {
    return new RoutingRulesModel(
      this.companyId,
      c.isRoundRobinEnabled ?? this.isRoundRobinEnabled,
      c.isGeoRoutingEnabled ?? this.isGeoRoutingEnabled,
      c.maxActiveLeadsPerRep ?? this.maxActiveLeadsPerRep,
      c.regionToManagerMap ?? this.regionToManagerMap,
    );
  }
}
