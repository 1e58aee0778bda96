// A local server that speaks the model's generateContent protocol, for tests and for
// trying Trevalo without a key. Replies come from a queue, then from a handler, then
// from an echo of the prompt; every request is recorded.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInPart {
  text?: string;
  inlineData?: { mimeType?: string; data?: string };
}

/**
 * One recorded call. apiVersion and model are taken from the URL path, the rest from the headers
 * and body.
 */
export interface ModelRequest {
  apiVersion: string;
  model: string;
  /** The x-goog-api-key header as received. */
  apiKey: string | undefined;
  /** The parsed request body. */
  body: unknown;
  /** The parts of the first content. */
  parts: StandInPart[];
  /** The text parts joined. */
  text: string;
}

/**
 * A canned reply: a text (null: a reply without candidates), a failure status, a block notice,
 * or a raw body sent as it is. delayMs holds the answer back.
 */
export type ModelReply =
  | string
  | null
  | { text: string | null; delayMs?: number }
  | { status: number; message?: string; delayMs?: number }
  | { blockReason: string }
  | { finishReason: string; text?: string }
  | { raw: unknown };

/**
 * May be async. If it throws or rejects, the caller gets a 500 carrying the error's message.
 */
export type ModelHandler = (request: ModelRequest) => ModelReply | Promise<ModelReply>;

export interface ModelStandIn {
  /** For TREVALO_AI_BASE_URL / httpOptions.baseUrl. */
  readonly baseUrl: string;
  /**
   * The live array, not a snapshot: it grows with each request, and reset() empties it in place.
   */
  readonly requests: ModelRequest[];
  /** Replies used once each, in order, before the handler. */
  enqueue(...replies: ModelReply[]): void;
  /** The reply for requests the queue does not serve. */
  setHandler(handler: ModelHandler): void;
  /** Every following request fails with this status until reset. */
  failWith(status: number, message?: string): void;
  /**
   * Clears the queue, the recorded requests and any failure, and brings back the handler given at
   * start, dropping one set by setHandler.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Without a port the system picks a free one; read it from baseUrl.
 */
export interface StandInOptions {
  port?: number;
  host?: string;
  handler?: ModelHandler;
  /**
   * Also answer the control routes, for tests in another process (browser journeys):
   * POST /__stand-in/enqueue {replies}, POST /__stand-in/reset, GET /__stand-in/requests,
   * GET /__stand-in/health.
   */
  control?: boolean;
}

const CONTROL = '/__stand-in/';

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/**
 * Quotes only the first line of the trimmed prompt: "Hi\nthere" is answered with "> Hi" under the
 * heading.
 */
export const echoHandler: ModelHandler = (request) => `Stand-in model reply.\n\n> ${request.text.trim().split('\n')[0] ?? ''}`;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Returns an empty list for a body of another shape, so an odd request is still recorded and
 * answered rather than failing.
 */
function partsOf(body: unknown): StandInPart[] {
  if (!isRecord(body) || !Array.isArray(body.contents) || !isRecord(body.contents[0])) return [];
  const parts = body.contents[0].parts;
  return Array.isArray(parts) ? parts.filter(isRecord).map((p) => p as StandInPart) : [];
}

/**
 * Turns each form of ModelReply into a status, body and delay. The forms are told apart by which
 * key is present, so the order of the tests decides when a reply carries several.
 */
function replyBody(reply: ModelReply): { status: number; body: unknown; delayMs: number } {
  // Null and strings go first, because the `in` operator throws on anything that is not an object.
  if (reply === null) return { status: 200, body: { candidates: [] }, delayMs: 0 };
  if (typeof reply === 'string') reply = { text: reply };
  if ('raw' in reply) return { status: 200, body: reply.raw, delayMs: 0 };
  if ('blockReason' in reply) return { status: 200, body: { promptFeedback: { blockReason: reply.blockReason } }, delayMs: 0 };
  // Without a text the candidate has an empty parts list, which differs from the empty candidates
  // list of a null reply.
  if ('finishReason' in reply) {
    const parts = reply.text === undefined ? [] : [{ text: reply.text }];
    return { status: 200, body: { candidates: [{ content: { role: 'model', parts }, finishReason: reply.finishReason }] }, delayMs: 0 };
  }
  if ('status' in reply) {
    // A code missing from STATUS_NAMES gets the status UNKNOWN; the numeric code is still sent as
    // given.
    const message = reply.message ?? `Stand-in failure ${reply.status}`;
    return {
      status: reply.status,
      body: { error: { code: reply.status, message, status: STATUS_NAMES[reply.status] ?? 'UNKNOWN' } },
      delayMs: reply.delayMs ?? 0,
    };
  }
  const body =
    reply.text === null
      ? { candidates: [] }
      : { candidates: [{ content: { role: 'model', parts: [{ text: reply.text }] }, finishReason: 'STOP', index: 0 }] };
  return { status: 200, body, delayMs: reply.delayMs ?? 0 };
}

/**
 * Captures version and model: /v1/models/m1:generateContent gives "v1" and "m1". Other methods
 * after the colon do not match and end in a 404.
 */
const ROUTE = /^\/([^/]+)\/models\/([^/:]+):generateContent$/;

export async function startModelStandIn(options: StandInOptions = {}): Promise<ModelStandIn> {
  const requests: ModelRequest[] = [];
  const queue: ModelReply[] = [];
  let handler: ModelHandler = options.handler ?? echoHandler;
  // While set, it overrides both the queue and the handler.
  let failure: { status: number; message?: string } | null = null;

  // Drives the same standIn object that in-process tests use, so both routes share one queue and
  // one request list.
  function control(method: string, action: string, raw: string, send: (status: number, body: unknown) => void): void {
    if (method === 'GET' && action === 'health') return send(200, { ok: true });
    if (method === 'GET' && action === 'requests') return send(200, { requests });
    if (method === 'POST' && action === 'reset') {
      standIn.reset();
      return send(200, { ok: true });
    }
    if (method === 'POST' && action === 'enqueue') {
      try {
        const body = JSON.parse(raw) as { replies?: unknown };
        if (!Array.isArray(body.replies)) return send(400, { error: 'replies must be a list' });
        standIn.enqueue(...(body.replies as ModelReply[]));
        // Counts all replies now waiting, including those queued earlier.
        return send(200, { queued: queue.length });
      } catch {
        return send(400, { error: 'Invalid JSON' });
      }
    }
    send(404, { error: 'Unknown control route' });
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const send = (status: number, body: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        };
        // The query string is dropped, so parameters neither affect routing nor get recorded.
        const path = (req.url ?? '').split('?')[0];
        // Comes before the model route, so control calls never appear in requests. Without
        // options.control these paths fall through to the 404.
        if (options.control && path.startsWith(CONTROL)) {
          control(req.method ?? 'GET', path.slice(CONTROL.length), Buffer.concat(chunks).toString('utf8'), send);
          return;
        }
        const match = ROUTE.exec(path);
        if (req.method !== 'POST' || !match) {
          send(404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
          return;
        }
        let body: unknown;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          send(400, { error: { code: 400, message: 'Invalid JSON payload', status: 'INVALID_ARGUMENT' } });
          return;
        }
        const key = req.headers['x-goog-api-key'];
        const parts = partsOf(body);
        const request: ModelRequest = {
          apiVersion: match[1],
          model: match[2],
          apiKey: Array.isArray(key) ? key[0] : key,
          body,
          parts,
          text: parts.map((p) => p.text ?? '').join(''),
        };
        // Recorded before the reply is chosen, so calls that then fail are listed too. Calls to a
        // wrong route or with invalid JSON returned earlier and are not.
        requests.push(request);
        try {
          // A set failure leaves the queue untouched; its replies are served again in order after
          // the failure is gone, unless reset() cleared them.
          const reply = failure ? { ...failure } : queue.length > 0 ? queue.shift()! : await handler(request);
          const out = replyBody(reply);
          if (out.delayMs > 0) await new Promise((r) => setTimeout(r, out.delayMs));
          send(out.status, out.body);
        } catch (e) {
          // Also reached when replyBody throws, so the client gets an answer instead of a hanging
          // request.
          send(500, { error: { code: 500, message: e instanceof Error ? e.message : String(e), status: 'INTERNAL' } });
        }
      })();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Without this, a port already in use would leave the promise pending or surface as an
    // uncaught error.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // Read back after listening, since with port 0 the real number is known only now.
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';

  const standIn: ModelStandIn = {
    baseUrl: `http://${host}:${port}`,
    requests,
    enqueue: (...replies) => void queue.push(...replies),
    setHandler: (h) => {
      handler = h;
    },
    failWith: (status, message) => {
      failure = { status, message };
    },
    reset: () => {
      // Setting the length keeps the same arrays, which requests exposes to callers and the
      // request handler closes over.
      queue.length = 0;
      requests.length = 0;
      failure = null;
      handler = options.handler ?? echoHandler;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so they are ended first; a reply still held back by
        // delayMs is cut off.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}
