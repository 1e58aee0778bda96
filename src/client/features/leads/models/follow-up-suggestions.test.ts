// The suggestion cache against a real server whose model is the stand-in, which counts requests.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../../../server/config';
import type { TrevaloServer } from '../../../../server/server';
import { createAccount, signIn, startTestServer } from '../../../../server/testing/harness';
import { startModelStandIn, type ModelStandIn } from '../../../../server/testing/model-stand-in';
import { Timestamp } from '../../../../common/values';
import { createAiClient } from '../../../platform/ai-client';
import { AiService } from '../../ai/providers/ai-service';
import { LeadModel } from './lead-model';
import { FollowUpSuggestionCache } from './follow-up-suggestions';

let standIn: ModelStandIn;
let server: TrevaloServer;
let ai: AiService;
/**
 * Reads the lead's name back out of the prompt, relying on a line that holds "- Name: "; without
 * one it gives '?' and the name comparisons fail.
 */
const nameIn = (text: string) => /- Name: (.*)/.exec(text)?.[1] ?? '?';

beforeAll(async () => {
  standIn = await startModelStandIn({ handler: (r) => `Suggestion for ${nameIn(r.text)}` });
  // The per-minute limit is raised so that the tests' requests do not run into it.
  server = await startTestServer({ aiBaseUrl: standIn.baseUrl, limits: { ...loadConfig({}).limits, aiRequestsPerMinute: 1000 } });
  await server.documents.commit([
    { type: 'set', collection: 'system_settings', id: 'ai_config', data: { geminiApiKey: 'test-key' } },
    // A member of a company that does not exist is locked out.
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'Acme', isActive: true } },
  ]);
  await createAccount(server, { email: 'mia@trevalo.test', password: 'password-123', profile: { name: 'Mia', role: 'salesManager', companyId: 'c1' } });
  const cookie = await signIn(server, 'mia@trevalo.test', 'password-123');
  ai = new AiService(createAiClient({ baseUrl: server.url, headers: { cookie } }));
}, 60_000);

afterAll(async () => {
  await server?.close();
  await standIn?.close();
});

afterEach(() => standIn.reset());

/**
 * The id comes from the name, so calling lead('Ada') twice gives two objects for the same lead
 * with equal content, as a fresh read does.
 */
const lead = (name: string) => LeadModel.fromMap({ companyId: 'c1', name, notes: 'stalled', createdAt: Timestamp.fromMillis(0) }, name.toLowerCase());
const askedNames = () => standIn.requests.map((r) => nameIn(r.text));

/** Requests, then resolves once `answers` answers have arrived. */
function requestAndWait(cache: FollowUpSuggestionCache, leads: LeadModel[], answers: number): Promise<void> {
  return new Promise((resolve) => {
    let got = 0;
    if (answers === 0) setTimeout(resolve, 150);
    cache.request(leads, ai, () => {
      if (++got === answers) resolve();
    });
  });
}

describe('follow-up suggestion cache', () => {
  test('one request per lead state: redelivered records ask nothing, a changed lead alone asks again, a new page asks afresh', async () => {
    const [ada, ben, cy] = [lead('Ada'), lead('Ben'), lead('Cy')];
    const page = new FollowUpSuggestionCache();
    await requestAndWait(page, [ada, ben, cy], 3);
    // Sorted because the three requests run at the same time and their order of arrival is not
    // fixed.
    expect(askedNames().sort()).toEqual(['Ada', 'Ben', 'Cy']);
    expect(page.textFor(cy)).toBe('Suggestion for Cy');

    // another lead of the company changed: the same three records come again, or, after a
    // reconnect, the same leads read anew
    await requestAndWait(page, [ada, ben, cy], 0);
    await requestAndWait(page, [lead('Ada'), ben, lead('Cy')], 0);
    expect(standIn.requests).toHaveLength(3);
    expect(page.textFor(lead('Ada'))).toBe('Suggestion for Ada');

    const benChanged = ben.copyWith({ name: 'Ben Changed' });
    // Same id, other name: the cached text belongs to the earlier state, so it is withheld even
    // before a new request is made.
    expect(page.textFor(benChanged)).toBeNull();
    await requestAndWait(page, [ada, benChanged, cy], 1);
    expect(askedNames()).toHaveLength(4);
    expect(askedNames()[3]).toBe('Ben Changed');
    expect(page.textFor(benChanged)).toBe('Suggestion for Ben Changed');
    expect(page.textFor(ada)).toBe('Suggestion for Ada');

    await requestAndWait(new FollowUpSuggestionCache(), [ada, benChanged, cy], 3);
    // 3 at first, 1 for the changed Ben and 3 for the new cache, which shares nothing with the old
    // one.
    expect(standIn.requests).toHaveLength(7);
  });

  test('an answer about a lead\'s older state is dropped when the lead changed meanwhile', async () => {
    const cache = new FollowUpSuggestionCache();
    const old = lead('Dee');
    // The queued answer is meant for the first request and is held back for 300 ms, so the answer
    // about the changed lead overtakes it.
    standIn.enqueue({ text: 'stale answer', delayMs: 300 });
    cache.request([old], ai, () => undefined);
    const changed = old.copyWith({ notes: 'called twice' });
    await requestAndWait(cache, [changed], 1);
    // Outlasts the 300 ms delay; a check made sooner would pass even if the late answer went on to
    // overwrite the newer one.
    await new Promise((r) => setTimeout(r, 400));
    expect(cache.textFor(changed)).toBe('Suggestion for Dee');
    expect(cache.textFor(old)).toBeNull();
  });
});
