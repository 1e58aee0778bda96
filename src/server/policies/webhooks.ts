// Webhook deliveries: a JSON POST signed with HMAC-SHA256 over the body, with the job id as
// the delivery id (a receiver that sees one twice can drop the second), retried with
// back-off for a day.
import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { sql, type Kysely } from 'kysely';
import { backoffMs, type JobOutcome, type JobRow } from './jobs';
import { checkLiteralHost, guardedLookup, parseWebhookUrl, WebhookAddressError } from './webhook-target';
import type { WebhookDelivery } from '../../common/webhook-wire';

export const SIGNATURE_HEADER = 'x-trevalo-signature';
export const DELIVERY_HEADER = 'x-trevalo-delivery';
export const EVENT_HEADER = 'x-trevalo-event';
const RETRY_FOR_MS = 24 * 60 * 60_000;
const TIMEOUT_MS = 10_000;

/** Scope of a signing secret: a company's webhook, or the platform's global one. */
export const companyScope = (companyId: string): string => `company:${companyId}`;
export const PLATFORM_SCOPE = 'platform';

export function sign(secret: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;
}

export function newSecret(): string {
  return `whsec_${randomBytes(24).toString('base64url')}`;
}

/** The scope's secret, made when it has none yet. */
export async function secretFor(db: Kysely<unknown>, scope: string): Promise<string> {
  const fresh = newSecret();
  await sql`insert into webhook_secrets (scope, secret) values (${scope}, ${fresh}) on conflict (scope) do nothing`.execute(db);
  const { rows } = await sql<{ secret: string }>`select secret from webhook_secrets where scope = ${scope}`.execute(db);
  return rows[0]?.secret ?? fresh;
}

/** A new secret for the scope, returned this once. */
export async function rotateSecret(db: Kysely<unknown>, scope: string): Promise<string> {
  const fresh = newSecret();
  await sql`insert into webhook_secrets (scope, secret) values (${scope}, ${fresh}) on conflict (scope) do update set secret = excluded.secret, created_at = now()`.execute(db);
  return fresh;
}

export async function hasSecret(db: Kysely<unknown>, scope: string): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from webhook_secrets where scope = ${scope}`.execute(db);
  return (rows[0]?.n ?? 0) > 0;
}

export interface WebhookPayload {
  url: string;
  scope: string;
  event: string;
  body: string;
}

function post(url: URL, body: string, headers: Record<string, string>, allowPrivate: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body).toString(), 'user-agent': 'Trevalo-Webhooks', ...headers },
        lookup: guardedLookup(allowPrivate) as never,
        timeout: TIMEOUT_MS,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error(`No answer within ${TIMEOUT_MS / 1000} s`)));
    req.on('error', reject);
    req.end(body);
  });
}

export async function deliverWebhook(db: Kysely<unknown>, job: JobRow, allowPrivate: boolean): Promise<JobOutcome> {
  const p = job.payload as unknown as WebhookPayload;
  let url: URL;
  try {
    url = parseWebhookUrl(p.url);
    checkLiteralHost(url, allowPrivate);
  } catch (e) {
    // A bad address does not get better by waiting.
    return { type: 'failed', error: e instanceof Error ? e.message : String(e) };
  }
  const secret = await secretFor(db, p.scope);
  const timestamp = Math.floor(Date.now() / 1000).toString();
  let status: number;
  try {
    status = await post(url, p.body, { [SIGNATURE_HEADER]: sign(secret, p.body), [DELIVERY_HEADER]: job.id, [EVENT_HEADER]: p.event, 'x-trevalo-timestamp': timestamp }, allowPrivate);
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    if ((e as { code?: string }).code === 'EPRIVATE' || e instanceof WebhookAddressError) return { type: 'failed', error };
    return retryOrFail(job, error, null);
  }
  if (status >= 200 && status < 300) return { type: 'done', result: { status } };
  return retryOrFail(job, `The endpoint answered ${status}`, status);
}

function retryOrFail(job: JobRow, error: string, status: number | null): JobOutcome {
  const at = new Date(Date.now() + backoffMs(job.attempts));
  const result = status === null ? undefined : { status };
  if (at.getTime() - job.createdAt.getTime() > RETRY_FOR_MS) return { type: 'failed', error: `${error}; gave up after ${job.attempts} attempts`, result };
  return { type: 'retry', at, error, result };
}


interface LogRow {
  id: string;
  payload: Record<string, unknown> | string;
  status: string;
  attempts: number;
  last_error: string | null;
  result: Record<string, unknown> | string | null;
  created_at: Date | string;
  done_at: Date | string | null;
  run_at: Date | string;
}

const iso = (d: Date | string | null): string | null => (d === null ? null : new Date(d).toISOString());
const obj = (v: Record<string, unknown> | string | null): Record<string, unknown> => (v === null ? {} : typeof v === 'string' ? (JSON.parse(v) as Record<string, unknown>) : v);

/** The newest deliveries of a scope, newest first. */
export async function deliveryLog(db: Kysely<unknown>, scope: string, limit = 50): Promise<WebhookDelivery[]> {
  const { rows } = await sql<LogRow>`
    select id::text as id, payload, status, attempts, last_error, result, created_at, done_at, run_at from jobs
    where kind = 'webhook' and payload ->> 'scope' = ${scope}
    order by id desc limit ${limit}`.execute(db);
  return rows.map((r) => {
    const payload = obj(r.payload);
    const result = obj(r.result);
    return {
      id: r.id,
      url: typeof payload.url === 'string' ? payload.url : '',
      event: typeof payload.event === 'string' ? payload.event : '',
      status: r.status === 'done' || r.status === 'failed' ? r.status : 'pending',
      attempts: r.attempts,
      lastError: r.last_error,
      responseStatus: typeof result.status === 'number' ? result.status : null,
      createdAt: iso(r.created_at) ?? '',
      doneAt: iso(r.done_at),
      nextAttemptAt: r.status === 'pending' ? iso(r.run_at) : null,
    };
  });
}
