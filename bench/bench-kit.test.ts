// The shared bench helpers: `npx tsx --test bench/bench-kit.test.ts` (no server, no browser).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deliveryToPaintScript, leadId, percentile, seedLeads, sessionCookies } from './bench-kit';
import type { TrevaloServer } from '../src/server/server';
import type { ServerWrite } from '../src/server/documents/document-service';

// The last case sorts to 1..20, where p95 is rank ceil(19) = 19. For four values, p51 gives
// ceil(2.04) = 3, and p0 gives index -1, which is clamped to the smallest value.
test('percentile is the nearest rank, on a copy, NaN for nothing', () => {
  const cases: Array<[number[], number, number]> = [
    [[], 50, NaN],
    [[7], 99, 7],
    [[4, 1, 3, 2], 50, 2],
    [[4, 1, 3, 2], 51, 3],
    [[4, 1, 3, 2], 100, 4],
    [[4, 1, 3, 2], 0, 1],
    [Array.from({ length: 20 }, (_, i) => 20 - i), 95, 19],
  ];
  for (const [values, p, want] of cases) {
    const before = [...values];
    // The strict deepEqual treats NaN as equal to NaN, so the empty case needs no branch of its
    // own.
    assert.deepEqual(percentile(values, p), want, `p${p} of ${values.join(',')}`);
    assert.deepEqual(values, before);
  }
});

test('the session cookie splits at the first "=" of each pair', () => {
  assert.deepEqual(sessionCookies('sid=a=b==; csrf=x', 'http://127.0.0.1:1'), [
    { name: 'sid', value: 'a=b==', url: 'http://127.0.0.1:1' },
    { name: 'csrf', value: 'x', url: 'http://127.0.0.1:1' },
  ]);
});

test('leads are committed 500 at a time, every index once', async () => {
  // No leads, exactly one full batch, and two full batches with one lead left over: the edges
  // where a batching loop could add an empty commit or drop the tail.
  for (const count of [0, 500, 1001]) {
    const commits: ServerWrite[][] = [];
    const server = { documents: { commit: async (w: ServerWrite[]) => void commits.push(w) } } as unknown as TrevaloServer;
    await seedLeads(server, count, (i) => ({ n: i }));
    assert.deepEqual(commits.map((c) => c.length), count === 0 ? [] : count === 500 ? [500] : [500, 500, 1]);
    const ids = commits.flat().map((w) => w.id);
    // Comparing the full ordered list catches gaps, duplicates and reordering at once.
    assert.deepEqual(ids, Array.from({ length: count }, (_, i) => leadId(i)));
  }
  assert.equal(leadId(42), 'lead-000042');
});

// Runs the page script against a stand-in page: one socket, a DOM that gains the card, and
// frames that run when told to.
function stagePage(script: string, selector: string) {
  const listeners: Array<(e: { data: unknown }) => void> = [];
  const frames: Array<() => void> = [];
  const observers: Array<() => void> = [];
  let now = 0;
  let cardShown = false;
  class NativeSocket {
    addEventListener(type: string, fn: (e: { data: unknown }) => void) {
      if (type === 'message') listeners.push(fn);
    }
  }
  const window: Record<string, unknown> = { WebSocket: NativeSocket };
  // Only the exact selector finds the card, so a script that queried for anything else would never
  // record a paint.
  const document = { documentElement: {}, querySelector: (s: string) => (cardShown && s === selector ? {} : null) };
  class MutationObserver {
    constructor(private readonly fn: () => void) {}
    observe() { observers.push(this.fn); }
    disconnect() { observers.splice(observers.indexOf(this.fn), 1); }
  }
  class MessageChannel {
    port1: { onmessage: (() => void) | null } = { onmessage: null };
    /**
     * Posting queues the port's handler behind the frames already waiting, mimicking a task that
     * runs after the frame callback.
     */
    port2 = { postMessage: () => frames.push(() => this.port1.onmessage?.()) };
  }
  new Function('window', 'document', 'performance', 'requestAnimationFrame', 'MutationObserver', 'MessageChannel', script)(
    window, document, { now: () => now }, (fn: () => void) => frames.push(fn), MutationObserver, MessageChannel,
  );
  // Must follow the script, which has replaced window.WebSocket by now; constructing the wrapped
  // class is what registers its message listener.
  new (window.WebSocket as new () => unknown)();
  return {
    window,
    at: (t: number) => { now = t; },
    message: (data: unknown) => listeners.forEach((fn) => fn({ data })),
    // Iterates over a copy because the script's callback disconnects its observer, which removes
    // it from the list during the loop.
    showCard: () => { cardShown = true; [...observers].forEach((fn) => fn()); },
    // Loops until the queue is empty, as the frame callback itself queues the message task that
    // sets the paint mark.
    runFrames: () => { while (frames.length) frames.shift()!(); },
  };
}

test('delivery-to-paint marks the first large message and the frame after the card appears', () => {
  const page = stagePage(deliveryToPaintScript('__marks', 100, '[data-testid="card"]'), '[data-testid="card"]');
  page.at(5);
  page.message('x'.repeat(100)); // not over the threshold
  page.at(10);
  page.message(new Uint8Array(150));
  page.at(12);
  page.message('y'.repeat(500)); // a later large message is not the delivery
  page.at(30);
  page.showCard();
  page.at(42);
  page.runFrames();
  // The paint is stamped at 42, when the frame ran, and not at 30, when the card appeared. The 150
  // bytes come from the binary message's byteLength.
  assert.deepEqual(page.window.__marks, { deliveryAt: 10, deliveryBytes: 150, paintedAt: 42 });
});

test('a card shown before any large delivery is not taken as its paint', () => {
  const page = stagePage(deliveryToPaintScript('__marks', 100, '[data-testid="card"]'), '[data-testid="card"]');
  page.showCard();
  page.runFrames();
  // The observer returns early while no delivery is marked, so the card's appearance leaves all
  // three marks at their initial values.
  assert.deepEqual(page.window.__marks, { deliveryAt: null, deliveryBytes: 0, paintedAt: null });
});
