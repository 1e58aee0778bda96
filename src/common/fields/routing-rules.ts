import { f } from './field-types';

/** routing_rules/{companyId}; the company id is the document id, not a field. */
export const routingRulesFields = {
  isRoundRobinEnabled: f.bool(false),
  isGeoRoutingEnabled: f.bool(false),
  maxActiveLeadsPerRep: f.truncInt(50),
  regionToManagerMap: f.mapOf(f.string()),
};

/** routing_state/{companyId}: the server's round-robin turn; no client reads or writes it. */
export const routingStateFields = {
  lastAssignedTo: f.optionalString(),
  assignedCount: f.int(0),
};
