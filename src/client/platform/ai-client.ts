// The client's only door to the AI model: every prompt goes to the server's /api/ai,
// which holds the key and calls the model. The key never reaches the browser.
import { failureText, isRecord, readBody } from './http-body';
import { AI_NOT_CONFIGURED_CODE, type AiPart } from '../../common/ai-wire';

// The gateway answers { error }; Fastify's own refusals also carry a message.
const AI_FAILURE_KEYS = ['error', 'message'];

export type { AiPart };

/** The model's answer, or word that no key is set. */
export type AiReply = { configured: false } | { configured: true; text: string | null };

/** A failed request; message is the failure's own description. */
export class AiRequestError extends Error {
  readonly status: number;
  constructor(message: string, status = 0) {
    super(message);
    this.name = 'AiRequestError';
    this.status = status;
  }
}

export interface AiClient {
  /** Sends one request; rejects with AiRequestError when it fails. */
  generate(parts: AiPart[]): Promise<AiReply>;
  /** Whether the server holds a key; rejects with AiRequestError when it cannot tell. */
  isConfigured(): Promise<boolean>;
}

interface AiClientOptions {
  /** Base address of the server; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Extra request headers (a session cookie outside a browser). */
  headers?: Record<string, string>;
}

export function createAiClient(options: AiClientOptions = {}): AiClient {
  const baseUrl = options.baseUrl ?? '';
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  const extraHeaders = options.headers ?? {};

  async function call(path: string, body?: unknown): Promise<{ res: Response; body: unknown }> {
    let res: Response;
    try {
      res = await doFetch(`${baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        credentials: 'include',
        headers: body === undefined ? { ...extraHeaders } : { ...extraHeaders, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw new AiRequestError(e instanceof Error ? e.message : String(e));
    }
    return { res, body: await readBody(res) };
  }

  return {
    async generate(parts) {
      const { res, body } = await call('/api/ai', { parts });
      if (!res.ok) {
        if (isRecord(body) && body.code === AI_NOT_CONFIGURED_CODE) return { configured: false };
        throw new AiRequestError(failureText(body, res, AI_FAILURE_KEYS), res.status);
      }
      if (!isRecord(body) || !('text' in body)) throw new AiRequestError('The server gave no answer');
      return { configured: true, text: typeof body.text === 'string' ? body.text : null };
    },

    async isConfigured() {
      const { res, body } = await call('/api/ai/status');
      if (!res.ok) throw new AiRequestError(failureText(body, res, AI_FAILURE_KEYS), res.status);
      return isRecord(body) && body.configured === true;
    },
  };
}

let shared: AiClient | null = null;

/** The application's single AI client. */
export function getAiClient(): AiClient {
  shared ??= createAiClient();
  return shared;
}
