import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../config';
import type { TrevaloServer } from '../server';
import { createAccount, signIn, startTestServer, TEST_ADMIN } from '../testing/harness';
import { startModelStandIn, type ModelStandIn } from '../testing/model-stand-in';
import { StoreClient, type SocketLike } from '../../client/platform/store/store-client';
import type { DocData } from '../../common/values';

const KEY = 'AIzaTestKey-0123456789-abcdefghijklmnop';
const MAX_BYTES = 100_000;
const PER_MINUTE = 40;
const PASSWORD = 'password-123456';

let standIn: ModelStandIn;
let server: TrevaloServer;
const cookies: Record<string, string> = {};
const stores: StoreClient[] = [];

async function setKey(key: string | null): Promise<void> {
  const data: DocData = key === null ? {} : { geminiApiKey: key };
  await server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'ai_config', data }]);
}

async function ask(cookie: string | undefined, body: unknown): Promise<{ status: number; body: Record<string, unknown>; raw: string }> {
  const res = await fetch(`${server.url}/api/ai`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const raw = await res.text();
  return { status: res.status, body: JSON.parse(raw) as Record<string, unknown>, raw };
}

async function status(cookie: string | undefined): Promise<{ status: number; raw: string }> {
  const res = await fetch(`${server.url}/api/ai/status`, { headers: cookie ? { cookie } : {} });
  return { status: res.status, raw: await res.text() };
}

const textTurn = (text: string) => ({ parts: [{ text }] });

function connect(cookie: string): StoreClient {
  const store = new StoreClient(`${server.url.replace('http', 'ws')}/api/ws`, {
    socketFactory: (url) => new WebSocket(url, { headers: { cookie } }) as unknown as SocketLike,
  });
  stores.push(store);
  return store;
}

const profiles: Record<string, DocData | null> = {
  companyAdmin: { name: 'Ada', role: 'companyAdmin', companyId: 'c1' },
  sales: { name: 'Sam', role: 'sales', companyId: 'c1' },
  ratedSales: { name: 'Rae', role: 'sales', companyId: 'c1' },
  inactive: { name: 'Ina', role: 'sales', companyId: 'c1', isActive: false },
  archived: { name: 'Arc', role: 'sales', companyId: 'c1', isArchived: true },
  closedCompany: { name: 'Cle', role: 'companyAdmin', companyId: 'c2' },
  noProfile: null,
};

beforeAll(async () => {
  standIn = await startModelStandIn();
  const defaults = loadConfig({}).limits;
  server = await startTestServer({
    aiBaseUrl: standIn.baseUrl,
    limits: { ...defaults, aiMaxRequestBytes: MAX_BYTES, aiRequestsPerMinute: PER_MINUTE },
  });
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'Acme', isActive: true } },
    { type: 'set', collection: 'companies', id: 'c2', data: { name: 'Closed Co', isActive: false } },
  ]);
  for (const [name, profile] of Object.entries(profiles)) {
    const email = `${name.toLowerCase()}@trevalo.test`;
    await createAccount(server, { email, password: PASSWORD, ...(profile ? { profile } : {}) });
    cookies[name] = await signIn(server, email, PASSWORD);
  }
  cookies.operator = await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password);
});

afterAll(async () => {
  for (const s of stores) s.close();
  await server?.close();
  await standIn?.close();
});

afterEach(() => {
  standIn.reset();
  vi.restoreAllMocks();
});

describe('a request', () => {
  test('goes to the model as one user turn with the key, and its text comes back', async () => {
    await setKey(KEY);
    standIn.enqueue('**Call them today.**');
    const picture = Buffer.from('not really a jpeg').toString('base64');
    const res = await ask(cookies.sales, { parts: [{ text: 'Read this card' }, { inlineData: { mimeType: 'image/jpeg', data: picture } }] });

    expect(res).toMatchObject({ status: 200, body: { text: '**Call them today.**' } });
    expect(standIn.requests).toHaveLength(1);
    const [request] = standIn.requests;
    expect(request.model).toBe('gemini-2.5-flash');
    expect(request.apiKey).toBe(KEY);
    // No generation or safety settings, no system instruction, no tools, no history.
    expect(request.body).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'Read this card' }, { inlineData: { mimeType: 'image/jpeg', data: picture } }] }],
    });
  });

  test.each([
    ['no candidate', null, 200, { text: null }],
    ['text parts of the first candidate joined', { raw: { candidates: [{ content: { parts: [{ text: 'a' }, { text: 'b' }] } }, { content: { parts: [{ text: 'c' }] } }] } }, 200, { text: 'ab' }],
    ['a rejected key', { status: 400, message: 'API key not valid. Please pass a valid API key.' }, 502, { error: 'The AI service rejected the API key' }],
    ['quota', { status: 429, message: 'Quota exceeded' }, 502, { error: 'The AI service quota is exhausted; try again later' }],
    ['a refused request', { status: 400, message: 'Echo: <script>the prompt</script>' }, 502, { error: 'The AI service refused the request' }],
    ['an outage', { status: 503, message: 'backend down at 10.0.0.7' }, 502, { error: 'The AI service is unavailable; try again later' }],
    ['a blocked prompt', { blockReason: 'SAFETY' }, 502, { error: 'The prompt was blocked (SAFETY)' }],
    ['a blocked answer', { finishReason: 'SAFETY' }, 502, { error: 'The answer was blocked (SAFETY)' }],
  ] as const)('model reply: %s', async (_label, reply, code, body) => {
    await setKey(KEY);
    standIn.enqueue(reply);
    const res = await ask(cookies.sales, textTurn('Hello'));
    expect(res.status).toBe(code);
    expect(res.body).toEqual(body);
  });

  test('a changed or cleared key counts from the next request', async () => {
    await setKey('first-key-1234567890');
    await ask(cookies.sales, textTurn('one'));
    await setKey('second-key-0987654321');
    await ask(cookies.sales, textTurn('two'));
    expect(standIn.requests.map((r) => r.apiKey)).toEqual(['first-key-1234567890', 'second-key-0987654321']);
    expect(JSON.parse((await status(cookies.sales)).raw)).toEqual({ configured: true });

    for (const cleared of ['', '   ', null]) {
      await setKey(cleared);
      const res = await ask(cookies.sales, textTurn('three'));
      expect(res.status).toBe(503);
      expect(res.body.code).toBe('not-configured');
      expect(JSON.parse((await status(cookies.sales)).raw)).toEqual({ configured: false });
    }
    expect(standIn.requests).toHaveLength(2);
  });

  test('a surrounding blank in the stored key is not sent', async () => {
    await setKey(`  ${KEY}\n`);
    await ask(cookies.sales, textTurn('hi'));
    expect(standIn.requests[0].apiKey).toBe(KEY);
  });
});

describe('who may ask', () => {
  test.each(['inactive', 'archived', 'closedCompany', 'noProfile'])('%s is refused', async (who) => {
    await setKey(KEY);
    const res = await ask(cookies[who], textTurn('Hello'));
    expect(res.status).toBe(403);
    expect(res.body.error).toMatch(/Permission denied/);
    expect((await status(cookies[who])).status).toBe(403);
    expect(standIn.requests).toHaveLength(0);
  });

  test('a signed-out caller is refused', async () => {
    await setKey(KEY);
    const res = await ask(undefined, textTurn('Hello'));
    expect(res).toMatchObject({ status: 401, body: { error: 'Not signed in' } });
    expect((await status(undefined)).status).toBe(401);
    expect(standIn.requests).toHaveLength(0);
  });

  test('each user has a number of requests per minute', async () => {
    await setKey(KEY);
    for (let i = 0; i < PER_MINUTE; i++) expect((await ask(cookies.ratedSales, textTurn(`q${i}`))).status).toBe(200);
    const refused = await ask(cookies.ratedSales, textTurn('one more'));
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatch(/Too many AI requests/);
    // Another user is not held back.
    expect((await ask(cookies.sales, textTurn('mine'))).status).toBe(200);
  });
});

describe('what a request may hold', () => {
  test('an oversized picture is refused with a clear error and never reaches the model', async () => {
    await setKey(KEY);
    const data = Buffer.alloc(MAX_BYTES).toString('base64');
    const res = await ask(cookies.sales, { parts: [{ text: 'Scan' }, { inlineData: { mimeType: 'image/jpeg', data } }] });
    expect(res.status).toBe(413);
    expect(res.body.error).toBe(`Request too large: an AI request may hold at most ${MAX_BYTES} bytes (pictures included)`);
    expect(standIn.requests).toHaveLength(0);
  });

  test.each([
    ['no parts', { parts: [] }],
    ['not a list', { parts: 'hello' }],
    ['another picture type', { parts: [{ inlineData: { mimeType: 'image/png', data: 'AAAA' } }] }],
    ['data that is not base64', { parts: [{ inlineData: { mimeType: 'image/jpeg', data: 'not base64!' } }] }],
    ['an unknown part', { parts: [{ functionCall: { name: 'x' } }] }],
  ])('%s is refused', async (_label, body) => {
    await setKey(KEY);
    const res = await ask(cookies.sales, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/^Invalid AI request/);
    expect(standIn.requests).toHaveLength(0);
  });
});

describe('the key', () => {
  test('is in no response of any endpoint, store read or log line, for any role', async () => {
    await setKey(KEY);
    const logged: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
    const seen: string[] = [];
    for (const who of ['operator', 'companyAdmin', 'sales', 'inactive', 'archived', 'closedCompany', 'noProfile']) {
      const cookie = cookies[who];
      seen.push((await status(cookie)).raw);
      standIn.enqueue(`Your key is not ${KEY.slice(0, 4)}`);
      seen.push((await ask(cookie, textTurn('hi'))).raw);
      // A model failure that repeats the key, in any letter case, must not carry it back.
      for (const quoted of [KEY, KEY.toLowerCase(), KEY.toUpperCase()]) {
        standIn.enqueue({ status: 500, message: `Internal error for key ${quoted}` });
        seen.push((await ask(cookie, textTurn('hi'))).raw);
      }

      const store = connect(cookie);
      seen.push(await store.getDoc('system_settings', 'ai_config').then(JSON.stringify, (e: Error) => e.message));
      seen.push(
        await new Promise<string>((resolve) => {
          const stop = store.onDoc(
            'system_settings',
            'ai_config',
            (snap) => {
              stop();
              resolve(JSON.stringify(snap));
            },
            (e) => resolve(e.message),
          );
        }),
      );
      seen.push(await store.getDocs({ collection: 'system_settings' }).then(JSON.stringify, (e: Error) => e.message));
    }
    expect(seen.length).toBeGreaterThan(0);
    for (const text of [...seen, ...logged]) expect(text.toLowerCase()).not.toContain(KEY.toLowerCase());
    // The operator still learns from the log what the service said.
    expect(logged.some((l) => l.includes('Internal error for key [key]'))).toBe(true);
    // The operator learns that a key is set, and no more than a masked hint.
    expect(seen.some((t) => t.includes('"hasApiKey":true'))).toBe(true);
  });
});
