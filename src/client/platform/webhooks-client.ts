// The server's webhook endpoints: the signing secret (shown once when made) and the log of deliveries.
import type { WebhookDelivery } from '../../common/webhook-wire';
import { failureText, isRecord, readBody } from './http-body';

export type WebhookScope = 'company' | 'platform';

export type { WebhookDelivery };

async function call(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(path, {
    method: body === undefined ? 'GET' : 'POST',
    credentials: 'include',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const parsed = await readBody(res);
  if (!res.ok) throw new Error(failureText(parsed, res));
  return parsed;
}

export async function webhookSecretExists(scope: WebhookScope): Promise<boolean> {
  const body = await call(`/api/webhooks/secret?scope=${scope}`);
  return isRecord(body) && body.hasSecret === true;
}

/** Makes a new signing secret (the old one stops working) and returns it, this once. */
export async function createWebhookSecret(scope: WebhookScope): Promise<string> {
  const body = await call('/api/webhooks/secret', { scope });
  if (!isRecord(body) || typeof body.secret !== 'string') throw new Error('The server did not return the secret');
  return body.secret;
}

export async function webhookDeliveries(scope: WebhookScope): Promise<WebhookDelivery[]> {
  const body = await call(`/api/webhooks/deliveries?scope=${scope}`);
  if (!isRecord(body) || !Array.isArray(body.deliveries)) throw new Error('The server did not return the deliveries');
  return body.deliveries as WebhookDelivery[];
}
