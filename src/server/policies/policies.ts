// The policies that act: lead routing in the commit, workflow triggers, task rules,
// escalations and webhooks through the job table, the idle time-out. Every action leaves
// an audit entry; entries of jobs carry ids made from the job id, so a job that runs again
// after its instance died writes the same entry again instead of a second one.
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../database/database';
import type { CommitHooks, DocumentService } from '../documents/document-service';
import type { BatchWrite } from '../documents/commit';
import { readDocVersion } from '../documents/storage';
import { createMailer, type Mailer } from '../accounts/mailer';
import { Timestamp, type DocData } from '../../common/values';
import { newDocumentId } from '../../common/ids';
import type { Caller } from '../rules/types';
import { enqueueJobs, cancelJob, JobWorker, type JobOutcome, type JobRow, type NewJob } from './jobs';
import { routeNewLeads } from './routing';
import { LeadEventFeed } from './lead-event-feed';
import { newAssigneeOf, taskEventsOf, triggerEventsOf, CLOSED_STATUSES, type LeadEvent } from './lead-events';
import { readAutomationPolicies, readIntegrationSettings, readWorkflowSettings } from './policy-settings';
import { fillTemplate, headerText, isSingleAddress } from './templates';
import { companyScope, deliverWebhook, PLATFORM_SCOPE } from './webhooks';
import { checkLiteralHost, parseWebhookUrl } from './webhook-target';
import { DocumentError } from '../documents/errors';
import { IdleSessions, idleSignOutText, type EndedSession } from './idle-sessions';

/** Whom the audit trail names for what the server does on the policies' account. */
export const AUTOMATION_ACTOR = { uid: 'automation', email: 'automation@trevalo' } as const;

const HOUR_MS = 60 * 60_000;
/**
 * Used twice for each timer: for the first run time when the job is queued, and again from the
 * last attention when it runs.
 */
const NO_CONTACT_MS = 48 * HOUR_MS;
/**
 * Wording for the role in task texts and audit entries; a role without an entry here is shown as
 * it is stored.
 */
const ROLE_LABELS: Record<string, string> = { 'Sales Rep': 'Assigned Sales Rep', Manager: 'Their Manager', Executive: 'Account Executive' };

/**
 * Poll time defaults to 1000 ms and serves both the worker and the lead feed; lease and sweep
 * times fall back to the config.
 */
export interface PolicyOptions {
  log?: (line: string) => void;
  /** How often the worker looks for due jobs, in ms. */
  jobPollMs?: number;
  /** How long a claimed job is this instance's, in ms. */
  jobLeaseMs?: number;
  /** How often idle sessions are swept, in ms (0: never by itself). */
  idleSweepMs?: number;
  /** Run no worker (tests that claim by hand). */
  noWorker?: boolean;
}

export interface Policies {
  hooks: CommitHooks;
  worker: JobWorker;
  idle: IdleSessions;
  enqueue(jobs: NewJob[]): Promise<void>;
  close(): Promise<void>;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** A lead as JSON for a webhook body: timestamps as ISO text. */
function toJson(v: unknown): Json {
  // Has to come before the object branch, which would otherwise copy the timestamp's own fields
  // instead of giving ISO text.
  if (v instanceof Timestamp) return v.toDate().toISOString();
  if (Array.isArray(v)) return v.map(toJson);
  if (v !== null && typeof v === 'object') {
    const out: { [k: string]: Json } = {};
    for (const [k, x] of Object.entries(v)) out[k] = toJson(x);
    return out;
  }
  // The cast converts nothing: strings, numbers, booleans and null pass as they are, and an
  // undefined field is dropped later by JSON.stringify.
  return v as Json;
}

/**
 * Newest of the lead's creation time and the dates in its follow-up history, in ms. Changes to
 * other fields do not count here. Without any timestamp the result is 0, so a due time built on it
 * lies in the past and the timer acts at once.
 */
function lastAttention(lead: DocData): number {
  let at = lead.createdAt instanceof Timestamp ? lead.createdAt.toMillis() : 0;
  const history = Array.isArray(lead.followUpHistory) ? lead.followUpHistory : [];
  for (const h of history) {
    // History entries are stored data of unknown shape; one without a Timestamp date is passed
    // over. Created on the 1st with activities on the 3rd and 2nd gives the 3rd, whatever their
    // order.
    if (h && typeof h === 'object' && !Array.isArray(h) && !(h instanceof Timestamp) && h.date instanceof Timestamp) at = Math.max(at, h.date.toMillis());
  }
  return at;
}

/** A webhook address being saved must parse (and not name a private address literally). */
export function checkWebhookAddresses(writes: BatchWrite[], allowPrivate: boolean): void {
  for (const w of writes) {
    if (w.type === 'delete') continue;
    const isCompany = w.collection === 'integration_settings';
    const isPlatform = w.collection === 'system_settings' && w.id === 'automation_policies';
    if (!isCompany && !isPlatform) continue;
    // The two collections keep the address under different field names, and only the company one
    // has an on/off switch beside it.
    const raw = isCompany ? w.data.webhookUrl : w.data.globalWebhookUrl;
    // A company's address counts only while its webhook is switched on; it may be kept while off.
    if (typeof raw !== 'string' || raw.trim() === '' || (isCompany && w.data.isWebhookEnabled !== true)) continue;
    try {
      checkLiteralHost(parseWebhookUrl(raw), allowPrivate);
    } catch (e) {
      // Keeps the parser's text but gives it the document error code. The first bad address ends
      // the check, so later writes of the batch are not looked at.
      throw new DocumentError('invalid-argument', e instanceof Error ? e.message : String(e));
    }
  }
}

/**
 * Builds the worker, the feed, the commit hooks and the idle sweep, and starts them. The handlers
 * are inner functions that share the database, mailer and audit helper. With noWorker neither the
 * worker nor the feed's timer starts, but the committed hook still pokes the feed, so commits
 * still become lead-event jobs.
 */
export function createPolicies(database: Database, config: Config, documents: DocumentService, options: PolicyOptions = {}): Policies {
  const log = options.log ?? ((line: string) => console.log(line));
  const db = database.db as unknown as Kysely<unknown>;
  const mailer: Mailer = createMailer(config, log);
  const worker = new JobWorker(db, { pollMs: options.jobPollMs ?? 1000, leaseMs: options.jobLeaseMs ?? config.jobLeaseMs, log });

  // The caller picks the id, and the entry is written with a set: the same id from a repeated job
  // lands on the same document. The company is left off when it is null or empty.
  const audit = async (id: string, companyId: string | null, action: string, resource: string, details: string): Promise<void> => {
    const entry: DocData = { userId: AUTOMATION_ACTOR.uid, userEmail: AUTOMATION_ACTOR.email, action, resource, details, timestamp: Timestamp.now() };
    if (companyId) entry.companyId = companyId;
    await documents.commit([{ type: 'set', collection: 'audit_logs', id, data: entry }]);
  };

  // The rows are stored before the worker is woken, so that it can find them. An empty list
  // touches neither.
  const enqueue = async (jobs: NewJob[]): Promise<void> => {
    if (jobs.length === 0) return;
    await enqueueJobs(db, jobs);
    worker.poke();
  };

  // The feed calls this after its transaction has committed, so the new jobs are already visible
  // to the worker.
  const feed = new LeadEventFeed(db, () => worker.poke(), log);
  const hooks: CommitHooks = {
    // Runs on the writes before they are committed. Addresses are checked first, so a bad one
    // throws before any lead is routed. The result is the batch to store, including audit entries,
    // and the set of writes the server added or made itself.
    async prepare(caller: Caller, writes: BatchWrite[]) {
      checkWebhookAddresses(writes, config.allowPrivateWebhooks);
      const companyId = typeof caller.profile?.companyId === 'string' ? caller.profile.companyId : null;
      const routed = await routeNewLeads({ getDoc: documents.getDoc, runQuery: documents.runQuery, getDocVersion: (c, id) => readDocVersion(database.db, c, id) }, companyId, writes);
      const now = Timestamp.now();
      for (const a of routed.assignments) {
        // There is no job behind this entry, so its id is a fresh one. It travels in the same
        // batch as the assignment it describes.
        const entry: BatchWrite = {
          type: 'set',
          collection: 'audit_logs',
          id: newDocumentId(),
          data: {
            userId: AUTOMATION_ACTOR.uid,
            userEmail: AUTOMATION_ACTOR.email,
            action: 'ASSIGN',
            resource: `leads/${a.leadId}`,
            details: a.how === 'region' ? `Assigned by region mapping to ${a.assignedTo}` : `Assigned round-robin to ${a.assignedTo}`,
            timestamp: now,
            companyId: companyId ?? '',
          },
        };
        routed.writes.push(entry);
        // The same object goes into both collections, so a write can be recognised as the server's
        // by identity; a copy would not match.
        routed.serverWrites.add(entry);
      }
      return { writes: routed.writes, serverWrites: routed.serverWrites };
    },
    async committed() {
      // The arguments are not needed, because the feed reads the change log itself. Should this
      // call be missed, the feed's next poll finds the rows.
      feed.poke();
    },
  };

  // ---- lead events: trigger rules, task rules, escalation timers, webhooks
  async function onLeadEvent(job: JobRow): Promise<JobOutcome> {
    const e = job.payload as unknown as LeadEvent;
    // The event holds the statuses at the time of the write, while this is the lead as it stands
    // now. A lead deleted or moved to another company since then gets no actions.
    const lead = await documents.getDoc('leads', e.leadId);
    if (!lead || lead.companyId !== e.companyId) return { type: 'done', result: { skipped: 'lead is gone' } };
    const [workflow, integrations, automation] = await Promise.all([
      readWorkflowSettings(documents, e.companyId),
      readIntegrationSettings(documents, e.companyId),
      readAutomationPolicies(documents),
    ]);
    // Follow-up jobs are gathered here and stored in one call at the end; tasks are applied
    // directly inside the loop.
    const jobs: NewJob[] = [];
    const triggers = triggerEventsOf(e);
    for (const rule of workflow.triggerRules) {
      // One write can fire several codes: a lead created with status Won gives both "Lead Created"
      // and "Lead Won", so rules on either one queue a message.
      if (!triggers.includes(rule.triggerEvent)) continue;
      jobs.push({ kind: 'message', companyId: e.companyId, payload: { leadId: e.leadId, ruleId: rule.id, event: rule.triggerEvent, actionType: rule.actionType, template: rule.messageTemplate } });
    }
    const taskEvents = taskEventsOf(e);
    for (const rule of workflow.taskRules) {
      if (taskEvents.includes(rule.triggerEvent)) {
        // This updates the lead and so comes back as another lead event. That one is not a
        // creation and leaves the status alone, so it fires no task code and the chain ends,
        // though webhooks and timers see it as an update.
        await applyTask(e.leadId, rule.assignedRole, rule.taskDescription, rule.triggerEvent, `task-${job.id}-${rule.id}`);
      } else if (rule.triggerEvent === 'No Contact in 2 Days') {
        // Built from rule and lead, so a later event can find the timer an earlier one set and
        // cancel it.
        const key = `nocontact:${rule.id}:${e.leadId}`;
        if (CLOSED_STATUSES.has(e.statusAfter)) await cancelJob(db, key);
        else jobs.push({ kind: 'no-contact', companyId: e.companyId, dedupeKey: key, runAt: new Date(Date.now() + NO_CONTACT_MS), payload: { leadId: e.leadId, ruleId: rule.id, role: rule.assignedRole, description: rule.taskDescription } });
      }
    }
    for (const rule of workflow.escalationRules) {
      // One timer per rule and lead. With unattendedHours 4 it is due 14,400,000 ms from now; a
      // rule with zero or fewer hours has its timer cancelled instead.
      const key = `escalation:${rule.id}:${e.leadId}`;
      // Every write of the lead is attention: the clock starts again.
      if (CLOSED_STATUSES.has(e.statusAfter) || rule.unattendedHours <= 0) await cancelJob(db, key);
      else jobs.push({ kind: 'escalation', companyId: e.companyId, dedupeKey: key, runAt: new Date(Date.now() + rule.unattendedHours * HOUR_MS), payload: { leadId: e.leadId, ruleId: rule.id, hours: rule.unattendedHours, notifyManager: rule.notifyManager } });
    }
    // Both receivers get the same content apart from the scope. The lead is its current state, so
    // after two quick writes both bodies may show the later values; occurredAt is the time the
    // event's job was created.
    const body = (scope: string) =>
      JSON.stringify({ event: e.created ? 'lead.created' : 'lead.updated', companyId: e.companyId, leadId: e.leadId, scope, occurredAt: job.createdAt.toISOString(), lead: toJson({ id: e.leadId, ...lead }) });
    if (integrations.isWebhookEnabled && integrations.webhookUrl.trim() !== '') {
      const scope = companyScope(e.companyId);
      jobs.push({ kind: 'webhook', companyId: e.companyId, payload: { url: integrations.webhookUrl.trim(), scope, event: e.created ? 'lead.created' : 'lead.updated', body: body('company') } });
    }
    if (automation.globalWebhookUrl.trim() !== '') {
      // No company on this job, so the audit entry for its delivery carries none either.
      jobs.push({ kind: 'webhook', companyId: null, payload: { url: automation.globalWebhookUrl.trim(), scope: PLATFORM_SCOPE, event: e.created ? 'lead.created' : 'lead.updated', body: body('platform') } });
    }
    // From nobody to u1, or from u1 to u2, queues a mail to the new one; an unchanged or removed
    // assignee queues none.
    const assignee = newAssigneeOf(e);
    if (assignee) jobs.push({ kind: 'assignment-mail', companyId: e.companyId, payload: { leadId: e.leadId, assignee, created: e.created } });
    await enqueue(jobs);
    return { type: 'done' };
  }

  // ---- "Global Email Notifications": the assignee hears of a lead that is now theirs
  async function onAssignmentMail(job: JobRow): Promise<JobOutcome> {
    const p = job.payload as { leadId: string; assignee: string; created: boolean };
    const resource = `leads/${p.leadId}`;
    // Records the reason and still ends the job as done, since running it again is not wanted for
    // a setting or an address. The two returns for a missing or reassigned lead skip this and
    // leave no entry.
    const notSent = async (reason: string): Promise<JobOutcome> => {
      await audit(`assignment-mail-${job.id}`, job.companyId, 'NOTIFY', resource, `Assignment mail not sent: ${reason}`);
      return { type: 'done', result: { sent: false, reason } };
    };
    const [lead, user, automation] = await Promise.all([documents.getDoc('leads', p.leadId), documents.getDoc('users', p.assignee), readAutomationPolicies(documents)]);
    if (!lead) return { type: 'done', result: { sent: false, reason: 'lead is gone' } };
    // Given to someone else since: that write sends its own mail.
    if (lead.assignedTo !== p.assignee) return { type: 'done', result: { sent: false, reason: 'the lead has another assignee' } };
    // Read when the job runs, so switching mails off also holds back those already queued.
    if (!automation.sendEmailNotifications) return notSent('global email notifications are off');
    // The address is taken only from a user of the job's own company; otherwise it stays empty and
    // the next check refuses it.
    const to = user && user.companyId === job.companyId && typeof user.email === 'string' ? user.email.trim() : '';
    if (!isSingleAddress(to)) return notSent('the assignee has no valid e-mail address');
    const name = typeof lead.name === 'string' && lead.name.trim() !== '' ? lead.name.trim() : p.leadId;
    const organisation = typeof lead.organization === 'string' && lead.organization.trim() !== '' ? ` (${lead.organization.trim()})` : '';
    await mailer.send({
      to,
      subject: headerText(`${p.created ? 'New lead' : 'Lead'} assigned to you: ${name}`),
      text: `${p.created ? 'A new lead' : 'A lead'} is now yours: ${name}${organisation}.\n\nOpen Trevalo to follow it up: ${config.publicUrl}\n`,
    });
    // Written after the send, so a send that throws leaves no entry claiming the mail went out.
    await audit(`assignment-mail-${job.id}`, job.companyId, 'NOTIFY', resource, `Assignment of "${name}" mailed to ${to}`);
    return { type: 'done', result: { sent: true } };
  }

  // Puts the task in the lead's next-action fields, replacing what stood there. When two rules
  // fire on one event, the later one stays on the lead while both have an audit entry. A deleted
  // lead is skipped without one.
  async function applyTask(leadId: string, role: string, description: string, event: string, auditId: string): Promise<void> {
    const lead = await documents.getDoc('leads', leadId);
    if (!lead) return;
    const companyId = typeof lead.companyId === 'string' ? lead.companyId : null;
    const label = ROLE_LABELS[role] ?? role;
    await documents.commit(
      [{ type: 'update', collection: 'leads', id: leadId, data: { nextActionType: 'Task', nextActionDetails: `${description} (${label})`, nextActionDate: Timestamp.now() } }],
      AUTOMATION_ACTOR,
    );
    await audit(auditId, companyId, 'TASK', `leads/${leadId}`, `Task "${description}" given to ${label} (${event})`);
  }

  // ---- trigger messages
  async function onMessage(job: JobRow): Promise<JobOutcome> {
    // The template was copied into the job when it was queued, so later edits to the rule do not
    // change this message.
    const p = job.payload as { leadId: string; ruleId: string; event: string; actionType: string; template: string };
    const lead = await documents.getDoc('leads', p.leadId);
    const companyId = job.companyId;
    const resource = `leads/${p.leadId}`;
    // The id depends on the job alone, and each path through the handler that records does so
    // once.
    const record = async (details: string) => audit(`message-${job.id}`, companyId, 'MESSAGE', resource, details);
    if (!lead) return { type: 'done', result: { sent: false, reason: 'lead is gone' } };
    // Other action types end as done, with the reason in the audit trail, so the job is not tried
    // again.
    if (p.actionType !== 'Email') {
      const reason = `no ${p.actionType} provider is configured`;
      await record(`${p.actionType} for "${p.event}" not sent: ${reason}`);
      return { type: 'done', result: { sent: false, reason } };
    }
    const automation = await readAutomationPolicies(documents);
    const to = typeof lead.email === 'string' ? lead.email.trim() : '';
    // The global switch is looked at first: with mails off, that is the recorded reason even when
    // the address is missing too.
    let reason: string | null = null;
    if (!automation.sendEmailNotifications) reason = 'global email notifications are off';
    else if (!isSingleAddress(to)) reason = to === '' ? 'the lead has no e-mail address' : 'the lead\'s e-mail address is not valid';
    if (reason) {
      await record(`Email for "${p.event}" not sent: ${reason}`);
      return { type: 'done', result: { sent: false, reason } };
    }
    const company = companyId ? await documents.getDoc('companies', companyId) : null;
    // An empty name is allowed: the template is then filled with it, and the subject falls back to
    // the general wording.
    const companyName = company && typeof company.name === 'string' ? company.name : '';
    const text = fillTemplate(p.template, lead, { company_name: companyName });
    const subject = headerText(companyName ? `A message from ${companyName}` : 'A message for you');
    await mailer.send({ to, subject, text });
    await record(`Email for "${p.event}" sent to ${to}`);
    return { type: 'done', result: { sent: true } };
  }

  // ---- escalations and the no-contact timer
  async function onEscalation(job: JobRow): Promise<JobOutcome> {
    const p = job.payload as { leadId: string; ruleId: string; hours: number; notifyManager: boolean };
    const lead = await documents.getDoc('leads', p.leadId);
    // A lead without a status counts as New, as it does when events are made, so its timer stays
    // in force.
    if (!lead || CLOSED_STATUSES.has(typeof lead.status === 'string' ? lead.status : 'New')) return { type: 'done', result: { raised: false } };
    // The due time is worked out afresh. With 4 hours and a last activity at 10:00 it is 14:00, so
    // a job running at 12:00 is moved to 14:00. The one-second margin lets a job that runs
    // slightly early act instead of being moved again.
    const due = lastAttention(lead) + p.hours * HOUR_MS;
    // Attended to (an activity in its history) since the timer was set.
    if (due > Date.now() + 1000) return { type: 'reschedule', at: new Date(due) };
    const companyId = job.companyId;
    const name = typeof lead.name === 'string' && lead.name !== '' ? lead.name : p.leadId;
    const details = `Lead "${name}" unattended for more than ${p.hours} hours`;
    // Written before any mail, so the escalation is on record whether or not mails are switched
    // on.
    await audit(`escalation-${job.id}`, companyId, 'ESCALATION', `leads/${p.leadId}`, p.notifyManager ? `${details}; manager notified` : `${details}; general system alert`);
    if (p.notifyManager && companyId) {
      const to = await managerEmails(lead, companyId);
      const automation = await readAutomationPolicies(documents);
      if (automation.sendEmailNotifications) {
        for (const address of to) {
          await mailer.send({
            to: address,
            subject: headerText(`Lead unattended: ${name}`),
            text: `${details}.\n\nOpen Trevalo to follow it up: ${config.publicUrl}\n`,
          });
        }
      }
    }
    return { type: 'done', result: { raised: true } };
  }

  /** The assignee's manager, or else the company's administrators. */
  async function managerEmails(lead: DocData, companyId: string): Promise<string[]> {
    // Each step may come up empty: no assignee, no managerId, no such user. Any of these leads to
    // the administrators below.
    const assignee = typeof lead.assignedTo === 'string' && lead.assignedTo !== '' ? await documents.getDoc('users', lead.assignedTo) : null;
    const managerId = assignee && typeof assignee.managerId === 'string' && assignee.managerId !== '' ? assignee.managerId : null;
    const manager = managerId ? await documents.getDoc('users', managerId) : null;
    // A manager from another company is not used, even if the assignee's profile names one.
    if (manager && manager.companyId === companyId && typeof manager.email === 'string' && isSingleAddress(manager.email)) return [manager.email];
    const admins = await documents.runQuery({ collection: 'users', where: [{ field: 'companyId', value: companyId }, { field: 'role', value: 'companyAdmin' }] });
    // Administrators without a valid address are dropped. The list may end up empty, and then
    // nobody is mailed.
    return admins.map((a) => (typeof a.data.email === 'string' ? a.data.email : '')).filter((e) => isSingleAddress(e) && true);
  }

  async function onNoContact(job: JobRow): Promise<JobOutcome> {
    const p = job.payload as { leadId: string; ruleId: string; role: string; description: string };
    const lead = await documents.getDoc('leads', p.leadId);
    // The lead may have been closed or deleted while the timer ran; the job then ends without a
    // task.
    if (!lead || CLOSED_STATUSES.has(typeof lead.status === 'string' ? lead.status : 'New')) return { type: 'done' };
    // Same recalculation as for escalations, with a fixed 48 hours: an activity one day ago moves
    // the job to one day from now.
    const due = lastAttention(lead) + NO_CONTACT_MS;
    if (due > Date.now() + 1000) return { type: 'reschedule', at: new Date(due) };
    await applyTask(p.leadId, p.role, p.description, 'No Contact in 2 Days', `task-${job.id}`);
    return { type: 'done' };
  }

  async function onWebhook(job: JobRow): Promise<JobOutcome> {
    // The delivery decides the outcome, and it is handed to the worker unchanged. Done and failed
    // are audited; a reschedule passes without an entry.
    const outcome = await deliverWebhook(db, job, config.allowPrivateWebhooks);
    const p = job.payload as { url: string; event: string };
    if (outcome.type === 'done') await audit(`webhook-${job.id}`, job.companyId, 'WEBHOOK', `webhooks/${job.id}`, `Delivered ${p.event} to ${p.url}`);
    if (outcome.type === 'failed') await audit(`webhook-${job.id}`, job.companyId, 'WEBHOOK', `webhooks/${job.id}`, `Delivery of ${p.event} to ${p.url} failed: ${outcome.error}`);
    return outcome;
  }

  // The handlers are registered before the worker starts, so the first jobs it claims find theirs
  // in place.
  worker.handle('lead-event', onLeadEvent);
  worker.handle('message', onMessage);
  worker.handle('escalation', onEscalation);
  worker.handle('no-contact', onNoContact);
  worker.handle('webhook', onWebhook);
  worker.handle('assignment-mail', onAssignmentMail);
  if (!options.noWorker) {
    worker.start();
    feed.start(options.jobPollMs ?? 1000);
  }

  // Called with the sessions that were ended and the idle limit in minutes. Each gets its own
  // LOGOUT entry in the user's name, which is why the audit helper, with its automation actor, is
  // not used.
  const idle = new IdleSessions(db, documents, async (ended: EndedSession[], minutes: number) => {
    for (const e of ended) {
      // The account may be gone by now; the entry is then written with an empty e-mail and no
      // company.
      const profile = await documents.getDoc('users', e.userId);
      const entry: DocData = {
        userId: e.userId,
        userEmail: profile && typeof profile.email === 'string' ? profile.email : '',
        action: 'LOGOUT',
        resource: `auth/${e.userId}`,
        details: idleSignOutText(minutes),
        timestamp: Timestamp.now(),
      };
      if (profile && typeof profile.companyId === 'string' && profile.companyId !== '') entry.companyId = profile.companyId;
      await documents.recordAudit(entry);
    }
  }, config.idleMinuteMs);
  const sweepMs = options.idleSweepMs ?? config.idleSweepMs;
  // With 0 there is no timer, but sweep can still be called through the returned object. The catch
  // is needed because nobody awaits the promise: a failed sweep is logged, and the next tick tries
  // again.
  const sweeper = sweepMs > 0 ? setInterval(() => void idle.sweep().catch((e: unknown) => log(`Idle session sweep failed: ${e instanceof Error ? e.message : String(e)}`)), sweepMs) : null;
  // Keeps the timer from holding the process open by itself.
  sweeper?.unref();

  documents.setCommitHooks(hooks);

  return {
    hooks,
    worker,
    idle,
    enqueue,
    async close() {
      // The order matters. New sweeps and commit pokes are cut off first, then the feed is
      // awaited, as it still queues jobs and pokes the worker. The worker stops next, and the
      // mailer closes last because job handlers send through it.
      if (sweeper) clearInterval(sweeper);
      documents.setCommitHooks(null);
      await feed.stop();
      await worker.stop();
      mailer.close();
    },
  };
}
