// Compares the history of acknowledged operations with what the database holds: no
// acknowledged write lost, none stored twice, no batch half applied, one audit entry of the
// right kind per stored change.
import { sql } from 'kysely';
import type { Database } from '../src/server/database/database';
import { GROUP_SIZE, type History } from './workload';

export interface Findings {
  lost: string[];
  doubled: string[];
  partial: string[];
  audit: string[];
}

const few = (list: string[], item: string): void => {
  if (list.length < 50) list.push(item);
};

export async function checkStored(database: Database, history: History): Promise<Findings> {
  const db = database.db;
  const findings: Findings = { lost: [], doubled: [], partial: [], audit: [] };

  const { rows: docs } = await sql<{ id: string; data: { kind?: string; v?: number; b?: string } }>`
    select id, data from documents where collection = 'leads' and data->>'kind' in ('slot', 'group')`.execute(db);
  const stored = new Map(docs.map((d) => [d.id, d.data]));

  // Each slot holds the last acknowledged write, or one attempted after it.
  for (const [slot, attempts] of history.slots) {
    const lastAcked = attempts.map((a) => a.status).lastIndexOf('ok');
    if (lastAcked < 0) continue;
    const v = stored.get(slot)?.v;
    const at = attempts.findIndex((a) => a.v === v);
    if (v === undefined || at < lastAcked) few(findings.lost, `${slot}: holds ${v === undefined ? 'nothing' : `v${v}`}, v${attempts[lastAcked].v} was acknowledged`);
  }

  // A group exists whole or not at all, and as its acknowledged batches say.
  for (const [group, g] of history.groups) {
    const present = g.docs.filter((id) => stored.has(id)).length;
    if (present !== 0 && present !== GROUP_SIZE) few(findings.partial, `${group}: ${present} of ${GROUP_SIZE} documents stored`);
    if (g.created === 'ok' && g.deleted === null && present === 0) few(findings.lost, `${group}: acknowledged, not stored`);
    if (g.deleted === 'ok' && present > 0) few(findings.lost, `${group}: its acknowledged delete is not stored`);
  }

  // The change log: every write once.
  const { rows: twice } = await sql<{ id: string; v: string | null; b: string | null; n: number }>`
    select id, data->>'v' as v, data->>'b' as b, count(*)::int as n from change_log
    where collection = 'leads' and data is not null and data->>'kind' in ('slot', 'group')
    group by id, data->>'v', data->>'b' having count(*) > 1`.execute(db);
  for (const t of twice) few(findings.doubled, `${t.id} ${t.v !== null ? `v${t.v}` : t.b} is in the change log ${t.n} times`);

  // Batches in the log: the creates of a group, and its deletes, come whole.
  const { rows: batches } = await sql<{ group: string; creates: number; deletes: number }>`
    select regexp_replace(id, '-[0-9]+$', '') as group,
      count(*) filter (where data is not null)::int as creates, count(*) filter (where data is null)::int as deletes
    from change_log where collection = 'leads' and id ~ '-g[0-9]+-[0-9]+$' group by 1`.execute(db);
  for (const b of batches) {
    if (b.creates % GROUP_SIZE !== 0 || b.deletes % GROUP_SIZE !== 0) few(findings.partial, `${b.group}: ${b.creates} creates and ${b.deletes} deletes in the change log`);
  }

  // One audit entry per stored change, a create audited as a create.
  const { rows: audit } = await sql<{ resource: string; log: string; audited: string }>`
    with l as (
      select id, data is null as gone,
        coalesce(lag(data is null) over (partition by id order by seq), true) as was_absent
      from change_log where collection = 'leads' and id ~ '-(s|g)[0-9]+'
    ), changes as (
      select 'leads/' || id as resource,
        count(*) filter (where not gone and was_absent) as creates,
        count(*) filter (where not gone and not was_absent) as updates,
        count(*) filter (where gone) as deletes
      from l group by id
    ), entries as (
      select data->>'resource' as resource,
        count(*) filter (where data->>'action' = 'CREATE') as creates,
        count(*) filter (where data->>'action' = 'UPDATE') as updates,
        count(*) filter (where data->>'action' = 'DELETE') as deletes
      from documents where collection = 'audit_logs' and data->>'resource' ~ '^leads/.*-(s|g)[0-9]+'
      group by 1
    )
    select coalesce(c.resource, e.resource) as resource,
      concat_ws('/', c.creates, c.updates, c.deletes) as log, concat_ws('/', e.creates, e.updates, e.deletes) as audited
    from changes c full join entries e on e.resource = c.resource
    where c.creates is distinct from e.creates or c.updates is distinct from e.updates or c.deletes is distinct from e.deletes`.execute(db);
  for (const a of audit) few(findings.audit, `${a.resource}: changes (create/update/delete) ${a.log || 'none'}, audit entries ${a.audited || 'none'}`);
  return findings;
}
