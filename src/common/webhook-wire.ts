// One webhook delivery as `GET /api/webhooks/deliveries` sends it.
export interface WebhookDelivery {
  id: string;
  url: string;
  event: string;
  status: 'pending' | 'done' | 'failed';
  attempts: number;
  lastError: string | null;
  responseStatus: number | null;
  createdAt: string;
  doneAt: string | null;
  nextAttemptAt: string | null;
}
