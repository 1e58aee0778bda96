// Lead routing at commit: a new lead without an assignee goes to the manager of its region
// when a mapping matches, otherwise round-robin to the company's active sales people,
// skipping anyone at the cap of active leads. The turn is kept in routing_state/{companyId}
// and written in the lead's own commit on the version that was read, so two commits (on
// any instances) never take the same turn: the later one is prepared again.
import type { BatchWrite } from '../documents/commit';
import type { DocData } from '../../common/values';
import type { Query, QueryDoc } from '../../common/query';
import { readOrDefaults, readAutomationPolicies, readRoutingRules, type DocReader } from './policy-settings';
import { routingStateFields } from '../../common/fields/routing-rules';

export interface RoutingStore extends DocReader {
  getDocVersion(collection: string, id: string): Promise<{ data: DocData; version: string } | null>;
  runQuery(query: Query): Promise<QueryDoc[]>;
}

const CLOSED = new Set(['Won', 'Lost']);
/** Lead fields that may name a region, in the order they are looked at. */
const REGION_FIELDS = ['region', 'state', 'location', 'city'] as const;
export const ROUND_ROBIN_ROLES = new Set(['sales']);

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

function isUnassigned(data: DocData): boolean {
  return text(data.assignedTo) === null;
}

function isAvailable(profile: DocData, companyId: string): boolean {
  return profile.companyId === companyId && profile.isActive !== false && profile.isArchived !== true;
}

/** The manager a region mapping names for this lead: an exact match first, then one that differs only in capitals. */
export function regionManager(lead: DocData, map: Record<string, string>): string | null {
  const keys = Object.keys(map);
  for (const field of REGION_FIELDS) {
    const region = text(lead[field]);
    if (!region) continue;
    if (Object.prototype.hasOwnProperty.call(map, region)) return map[region];
    const lower = region.toLowerCase();
    const loose = keys.find((k) => k.trim().toLowerCase() === lower);
    if (loose) return map[loose];
  }
  return null;
}

/** The next in turn after `last`, in id order, skipping those for whom `full` holds. */
export function nextInTurn(candidates: string[], last: string | null, full: (uid: string) => boolean): string | null {
  const sorted = [...candidates].sort();
  if (sorted.length === 0) return null;
  const start = last === null ? 0 : sorted.findIndex((u) => u > last);
  const from = start < 0 ? 0 : start;
  for (let i = 0; i < sorted.length; i++) {
    const uid = sorted[(from + i) % sorted.length];
    if (!full(uid)) return uid;
  }
  return null;
}

export interface Assignment {
  leadId: string;
  assignedTo: string;
  how: 'region' | 'round-robin';
}

/**
 * Fills `assignedTo` of the batch's new, unassigned leads of the caller's company. Returns
 * the batch to commit, the writes the server added, and what was assigned.
 */
export async function routeNewLeads(
  store: RoutingStore,
  companyId: string | null,
  writes: BatchWrite[],
): Promise<{ writes: BatchWrite[]; serverWrites: Set<BatchWrite>; assignments: Assignment[] }> {
  const none = { writes, serverWrites: new Set<BatchWrite>(), assignments: [] };
  if (!companyId) return none;
  const candidates = writes.filter(
    (w): w is Extract<BatchWrite, { type: 'set' }> => w.type === 'set' && w.collection === 'leads' && w.data.companyId === companyId && isUnassigned(w.data as DocData),
  );
  if (candidates.length === 0) return none;
  const [rules, automation] = await Promise.all([readRoutingRules(store, companyId), readAutomationPolicies(store)]);
  const roundRobin = rules.isRoundRobinEnabled || automation.autoAssignLeads;
  if (!roundRobin && !rules.isGeoRoutingEnabled) return none;
  // Only leads that do not exist yet: an unassigned lead that is being edited stays so.
  const fresh: typeof candidates = [];
  for (const w of candidates) if (!writes.some((o) => o !== w && o.collection === 'leads' && o.id === w.id) && !(await store.getDoc('leads', w.id))) fresh.push(w);
  if (fresh.length === 0) return none;

  const people = await store.runQuery({ collection: 'users', where: [{ field: 'companyId', value: companyId }] });
  const available = new Map(people.filter((p) => isAvailable(p.data, companyId)).map((p) => [p.id, p.data]));
  const reps = [...available].filter(([, d]) => typeof d.role === 'string' && ROUND_ROBIN_ROLES.has(d.role)).map(([uid]) => uid);

  const active = new Map<string, number>();
  const activeLeads = async (uid: string): Promise<number> => {
    let n = active.get(uid);
    if (n === undefined) {
      const leads = await store.runQuery({ collection: 'leads', where: [{ field: 'companyId', value: companyId }, { field: 'assignedTo', value: uid }] });
      n = leads.filter((l) => !CLOSED.has(typeof l.data.status === 'string' ? l.data.status : 'New')).length;
      active.set(uid, n);
    }
    return n;
  };
  const cap = rules.maxActiveLeadsPerRep;
  for (const uid of reps) await activeLeads(uid);

  const stateDoc = await store.getDocVersion('routing_state', companyId);
  const state = readOrDefaults(routingStateFields, stateDoc?.data ?? null);
  let last = state.lastAssignedTo;
  let turns = 0;
  const replaced = new Map<BatchWrite, BatchWrite>();
  const assignments: Assignment[] = [];

  for (const w of fresh) {
    let uid: string | null = null;
    let how: Assignment['how'] = 'round-robin';
    if (rules.isGeoRoutingEnabled) {
      const manager = regionManager(w.data as DocData, rules.regionToManagerMap);
      if (manager && available.has(manager) && (await activeLeads(manager)) < cap) {
        uid = manager;
        how = 'region';
      }
    }
    if (!uid && roundRobin) {
      uid = nextInTurn(reps, last, (u) => (active.get(u) ?? 0) >= cap);
      if (uid) {
        last = uid;
        turns++;
      }
    }
    if (!uid) continue;
    active.set(uid, (await activeLeads(uid)) + 1);
    replaced.set(w, { ...w, data: { ...w.data, assignedTo: uid } });
    assignments.push({ leadId: w.id, assignedTo: uid, how });
  }
  if (assignments.length === 0) return none;

  const out = writes.map((w) => replaced.get(w) ?? w);
  const serverWrites = new Set<BatchWrite>();
  if (turns > 0) {
    // The turn moves in this commit, on the version read above (or none when it is new).
    const turn: BatchWrite = {
      type: 'set',
      collection: 'routing_state',
      id: companyId,
      data: { lastAssignedTo: last, assignedCount: state.assignedCount + turns },
      ifVersion: stateDoc?.version ?? '0',
    };
    out.push(turn);
    serverWrites.add(turn);
  }
  return { writes: out, serverWrites, assignments };
}
