// The model gateway: POST /api/ai sends one user turn to the model with the platform's key,
// GET /api/ai/status tells whether a key is set. The key is read from system_settings/ai_config
// on every request, so a new or cleared key counts from the next one, and it never leaves
// this module: not in a reply, not in an error text, not in a log line.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GoogleGenAI, type GenerateContentResponse } from '@google/genai';
import type { Config } from '../config';
import type { DocumentService, SessionUser } from '../documents/document-service';
import type { Accounts } from '../accounts/accounts';
import { inactiveReason } from '../rules/caller';
import { AI_CONFIG_ID } from '../../common/fields/system-settings';
import { AI_NOT_CONFIGURED_CODE, type AiPart } from '../../common/ai-wire';
import { createRateLimiter, type RateLimiter } from './rate-limiter';

export const AI_MODEL = 'gemini-2.5-flash';

const MAX_PARTS = 16;
const MODEL_TIMEOUT_MS = 120_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;


export interface AiDeps {
  config: Config;
  documents: DocumentService;
  accounts: Accounts;
}

declare module 'fastify' {
  interface FastifyRequest {
    aiUser?: SessionUser;
  }
}

class GatewayError extends Error {
  readonly status: number;
  readonly code: string | undefined;
  constructor(status: number, message: string, code?: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The request's parts, checked: texts and JPEG pictures in base64, nothing else. */
export function readParts(body: unknown): AiPart[] {
  if (!isRecord(body) || !Array.isArray(body.parts)) throw new GatewayError(400, 'Invalid AI request: "parts" must be a list');
  const { parts } = body;
  if (parts.length === 0 || parts.length > MAX_PARTS) throw new GatewayError(400, `Invalid AI request: send 1 to ${MAX_PARTS} parts`);
  return parts.map((part, i): AiPart => {
    if (isRecord(part) && typeof part.text === 'string' && Object.keys(part).length === 1) return { text: part.text };
    if (isRecord(part) && isRecord(part.inlineData) && Object.keys(part).length === 1) {
      const { mimeType, data } = part.inlineData;
      if (mimeType !== 'image/jpeg') throw new GatewayError(400, `Invalid AI request: part ${i} must be an image/jpeg picture`);
      if (typeof data !== 'string' || data === '' || data.length % 4 !== 0 || !BASE64.test(data)) {
        throw new GatewayError(400, `Invalid AI request: part ${i} is not base64 data`);
      }
      return { inlineData: { mimeType, data } };
    }
    throw new GatewayError(400, `Invalid AI request: part ${i} must be a text or an inline picture`);
  });
}

/** The service's reason as a code word; anything else it sent is not repeated. */
function reasonCode(reason: string): string {
  return /^[A-Z_]{1,40}$/.test(reason) ? reason : 'OTHER';
}

/** The first candidate's text parts joined; null when there is no text. Blocked replies fail. */
export function replyText(response: GenerateContentResponse): string | null {
  const blockReason = response.promptFeedback?.blockReason;
  if (blockReason) throw new GatewayError(502, `The prompt was blocked (${reasonCode(blockReason)})`);
  const candidate = response.candidates?.[0];
  if (!candidate) return null;
  const finish = candidate.finishReason;
  if (finish && BLOCKED_FINISH.has(finish)) throw new GatewayError(502, `The answer was blocked (${finish})`);
  const texts = (candidate.content?.parts ?? []).filter((p) => typeof p.text === 'string' && p.thought !== true).map((p) => p.text as string);
  return texts.length === 0 ? null : texts.join('');
}

const BLOCKED_FINISH = new Set<string>(['SAFETY', 'RECITATION', 'BLOCKLIST', 'PROHIBITED_CONTENT', 'SPII', 'IMAGE_SAFETY']);

/** Every copy of the key in a text, in any letter case, replaced. */
export function withoutKey(text: string, apiKey: string): string {
  if (apiKey === '') return text;
  return text.replace(new RegExp(apiKey.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '[key]');
}

function upstreamText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && isRecord(parsed.error) && typeof parsed.error.message === 'string') return parsed.error.message;
  } catch {
    // Not JSON: the message as it is.
  }
  return text;
}

function upstreamStatus(error: unknown): number | null {
  if (!isRecord(error)) return null;
  const status = error.status;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/**
 * A failure as people read it: one of a few fixed texts, never the service's own words,
 * which can quote the request or the key back.
 */
export function failureDescription(error: unknown): string {
  if (error instanceof GatewayError) return error.message;
  const status = upstreamStatus(error);
  const said = upstreamText(error);
  if (status === 401 || status === 403 || /api[ _-]?key/i.test(said)) return 'The AI service rejected the API key';
  if (status === 429) return 'The AI service quota is exhausted; try again later';
  if (status === 404) return 'The AI model is not available';
  if (status === 408 || status === 504 || (status === null && /timed? ?out|abort/i.test(said))) return 'The AI service did not answer in time';
  if (status !== null && status >= 500) return 'The AI service is unavailable; try again later';
  if (status !== null && status >= 400) return 'The AI service refused the request';
  return 'The AI service could not be reached';
}

async function readApiKey(documents: DocumentService): Promise<string> {
  const data = await documents.getDoc('system_settings', AI_CONFIG_ID);
  const stored = data?.geminiApiKey;
  return stored === undefined || stored === null ? '' : String(stored).trim();
}

function sendError(reply: FastifyReply, error: GatewayError): FastifyReply {
  return reply.code(error.status).send(error.code ? { error: error.message, code: error.code } : { error: error.message });
}

export async function registerAiRoutes(app: FastifyInstance, deps: AiDeps): Promise<void> {
  const { config, documents, accounts } = deps;
  const limiter: RateLimiter = createRateLimiter({ limit: config.limits.aiRequestsPerMinute, windowMs: 60_000 });
  const maxBytes = config.limits.aiMaxRequestBytes;

  // Runs before the body is read, so a signed-out or locked-out caller never uploads anything.
  // Returning the reply after sending it stops the request here.
  async function admit(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const user = await accounts.getSessionUser(req.headers);
    if (!user) return reply.code(401).send({ error: 'Not signed in' });
    const reason = inactiveReason(await documents.resolveCaller(user));
    if (reason) return reply.code(403).send({ error: reason });
    req.aiUser = user;
    return undefined;
  }

  function onError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(413).send({ error: `Request too large: an AI request may hold at most ${maxBytes} bytes (pictures included)` });
    }
    if (error instanceof GatewayError) return sendError(reply, error);
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: `Invalid AI request: ${error.message}` });
    }
    return reply.code(500).send({ error: 'The AI gateway failed' });
  }

  app.get('/api/ai/status', { onRequest: admit, errorHandler: onError }, async () => {
    return { configured: (await readApiKey(documents)) !== '' };
  });

  app.post(
    '/api/ai',
    {
      bodyLimit: maxBytes,
      errorHandler: onError,
      onRequest: [
        admit,
        async (req, reply) => {
          if (!req.aiUser || limiter.take(req.aiUser.uid)) return undefined;
          return reply.code(429).send({ error: 'Too many AI requests: please wait a minute and try again' });
        },
      ],
    },
    async (req, reply) => {
      const parts = readParts(req.body);
      // An unreadable settings document counts as no key.
      const apiKey = await readApiKey(documents).catch(() => '');
      if (apiKey === '') {
        return sendError(reply, new GatewayError(503, 'AI is not configured', AI_NOT_CONFIGURED_CODE));
      }
      try {
        const ai = new GoogleGenAI({
          apiKey,
          vertexai: false,
          httpOptions: { ...(config.aiBaseUrl ? { baseUrl: config.aiBaseUrl } : {}), timeout: MODEL_TIMEOUT_MS },
        });
        const response = await ai.models.generateContent({ model: AI_MODEL, contents: [{ role: 'user', parts }] });
        return { text: replyText(response) };
      } catch (e) {
        const status = e instanceof GatewayError ? e.status : 502;
        if (!(e instanceof GatewayError)) {
          console.error(`AI request failed (${upstreamStatus(e) ?? 'no status'}): ${withoutKey(upstreamText(e), apiKey)}`);
        }
        return reply.code(status).send({ error: failureDescription(e) });
      }
    },
  );
}
