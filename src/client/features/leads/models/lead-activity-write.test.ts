// The board's and the proposals' writes against a real server: two people acting on one
// lead at the same moment both keep their history entry.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atom } from 'jotai';
import { AsyncState } from '../../../core/providers/async-state';
import { UserModel } from '../../auth/models/user-model';
import { signedInUser, startTestServer, watch, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { Timestamp, type DocData } from '../../../../common/values';
import type { Store } from '../../../platform/store/store-types';
import { makeLeadsProvider } from '../providers/leads-provider';
import { LeadModel, readHistoryEntry } from './lead-model';
import { writeLeadActivity } from './lead-activity-write';
import { noteUpdate, statusMoveUpdate } from './kanban-rules';
import { sendProposalUpdate } from './proposal-rules';

/**
 * One server and two signed-in users serve all the tests. The counter gives each new lead its own
 * id, so tests do not touch each other's leads and need no cleanup between them.
 */
let server: TrevaloServer;
let ann: SignedInUser;
let ben: SignedInUser;
let counter = 0;

// Both users belong to the company stored first, so they can act on the same leads. The hook may
// take up to 120 seconds.
beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([{ type: 'set', collection: 'companies', id: 'c1', data: { name: 'One', isActive: true } }]);
  ann = await signedInUser(server, { role: 'salesManager', companyId: 'c1', name: 'Ann' });
  ben = await signedInUser(server, { role: 'salesManager', companyId: 'c1', name: 'Ben' });
}, 120_000);

afterAll(async () => {
  // If the setup fails part way, some of these variables are still unset; the optional calls keep
  // a second error from covering the first.
  ann?.store.close();
  ben?.store.close();
  await server?.close();
});

async function newLead(extra: DocData = {}): Promise<string> {
  const id = `lead-${++counter}`;
  // The extra fields are spread last, so a test can override any default, including the "New"
  // status that the expected "Moved from New" texts rely on.
  await ann.store.set('leads', id, { companyId: 'c1', name: id, status: 'New', expectedValue: 100, createdAt: Timestamp.now(), followUpHistory: [], ...extra });
  return id;
}

async function stored(id: string): Promise<LeadModel> {
  const snap = await ann.store.getDoc('leads', id);
  return LeadModel.fromMap(snap.data ?? {}, id);
}

/**
 * The real store, whose first read of each lead waits until `parties` stores have read it:
 * both people then start from the same stored lead, as two people dropping at once do.
 */
function meetingAtRead(store: Store, gates: Map<string, { waiting: number; open: Promise<void>; release: () => void }>, parties: number): Store {
  // Ids this wrapper has already held at the gate. A repeated read, such as the one after a
  // conflicting write, passes straight through and is not counted as another party.
  const seen = new Set<string>();
  return new Proxy(store, {
    get(target, key, receiver) {
      if (key !== 'getDoc') return Reflect.get(target, key, receiver) as unknown;
      return async (collection: string, id: string) => {
        // The read comes before the wait, so each party already holds its snapshot when the gate
        // opens and neither can have seen the other's write. Waiting first would let one person
        // read the other's result, and no conflict would arise.
        const snap = await target.getDoc(collection, id);
        if (seen.has(id)) return snap;
        seen.add(id);
        let gate = gates.get(id);
        if (!gate) {
          // The placeholder is replaced at once, because a promise runs its executor
          // synchronously; the gate therefore stores the real resolver.
          let release = () => undefined as void;
          const open = new Promise<void>((r) => (release = r));
          gate = { waiting: 0, open, release };
          gates.set(id, gate);
        }
        // With two parties the first arrival raises the count to 1 and waits, and the second
        // raises it to 2 and opens the gate for both. If fewer than the expected number of readers
        // come, the wait never ends.
        if (++gate.waiting === parties) gate.release();
        await gate.open;
        return snap;
      };
    },
  });
}

const details = (lead: LeadModel) => lead.followUpHistory.map((e) => readHistoryEntry(e).details);

describe('two people moving one card at once', () => {
  test('the later status wins, both entries are kept, and both boards show the stored state', async () => {
    // Eight leads give eight separate races. Either person may win each one, so the checks below
    // work out the order from the result.
    const ids = await Promise.all(Array.from({ length: 8 }, () => newLead()));
    const boards = [ann, ben].map((p) => watch(makeLeadsProvider(atom(AsyncState.data(new UserModel({ id: p.uid, role: 'salesManager', companyId: 'c1' }))), atom(p.store))));
    try {
      const now = new Date();
      // Both wrappers must share this map; with one map each, every gate would count a single
      // reader and stay shut.
      const gates = new Map();
      const [annStore, benStore] = [ann.store, ben.store].map((s) => meetingAtRead(s, gates, 2));
      // Ann drags every card to "Contacted" while Ben drags it to "Won".
      await Promise.all(
        ids.flatMap((id) => [
          writeLeadActivity(annStore, id, (current) => statusMoveUpdate(current, 'Contacted', now)),
          writeLeadActivity(benStore, id, (current) => statusMoveUpdate(current, 'Won', now)),
        ]),
      );
      for (const id of ids) {
        const lead = await stored(id);
        // The final status belongs to the later write, so the other one came first. If "Won" is
        // stored, the entries must read "New to Contacted" and "Contacted to Won": the second
        // update was rebuilt from the lead as the first had left it.
        const first = lead.status === 'Won' ? 'Contacted' : 'Won';
        // the second write was built from the first one's result
        expect(details(lead).sort()).toEqual([`Moved from New to ${first}`, `Moved from ${first} to ${lead.status}`].sort());
        expect(lead.followUpHistory.map((e) => e.type)).toEqual(['Status Change', 'Status Change']);
        for (const board of boards) {
          // The boards follow the leads on their own, so the test waits for each to reach the
          // stored status instead of looking once.
          await board.until((s) => s.value?.find((l) => l.id === id)?.status === lead.status, `${id} on the board as ${lead.status}`);
        }
      }
    } finally {
      boards.forEach((b) => b.close());
    }
  });

  test('moving to the same column at once writes one entry; the second finds nothing to write', async () => {
    const id = await newLead();
    const now = new Date();
    const gates = new Map();
    const wrote = await Promise.all([ann, ben].map((p) => writeLeadActivity(meetingAtRead(p.store, gates, 2), id, (current) => statusMoveUpdate(current, 'Contacted', now))));
    // The slower writer reads again, finds the lead already in "Contacted" and gets null from the
    // builder, which resolves to false. Either person may be the slower one, hence the sort.
    expect(wrote.sort()).toEqual([false, true]);
    expect(details(await stored(id))).toEqual(['Moved from New to Contacted']);
  });

  test('a proposal and a note at once: both entries, and the proposal\'s status and value', async () => {
    const id = await newLead();
    const now = new Date();
    const gates = new Map();
    // The note's update carries only the history, so whichever write lands second, the proposal's
    // status and value survive.
    await Promise.all([
      writeLeadActivity(meetingAtRead(ann.store, gates, 2), id, (current) => sendProposalUpdate(current, { title: 'Offer', valueText: '950', fileName: null }, now)),
      writeLeadActivity(meetingAtRead(ben.store, gates, 2), id, (current) => noteUpdate(current, 'Asked about delivery', now)),
    ]);
    const lead = await stored(id);
    expect(details(lead).sort()).toEqual(['Asked about delivery', 'Title: Offer']);
    expect(lead).toMatchObject({ status: 'Proposal Sent', expectedValue: 950 });
  });
});

describe('failures write nothing', () => {
  test('a lead that is gone', async () => {
    // The missing document is detected before the builder is called, so there is nothing to write.
    await expect(writeLeadActivity(ann.store, 'no-such-lead', (c) => noteUpdate(c, 'Hi', new Date()))).rejects.toThrow('No document to update: leads/no-such-lead');
  });

  test('a stored history entry without a timestamp date', async () => {
    const id = await newLead();
    const history = [{ date: '2024-01-01', type: 'Call', details: 'old writer' }];
    await writeRaw(server, 'leads', id, { companyId: 'c1', name: id, status: 'New', followUpHistory: history });
    // The error arises while the update is being built, ahead of any write. Only a part of the
    // message is matched, which is why the quote in it looks unpaired.
    await expect(writeLeadActivity(ann.store, id, (c) => statusMoveUpdate(c, 'Won', new Date()))).rejects.toThrow('followUpHistory[0].date" must be a timestamp');
    // Reading the lead again shows that the unreadable entry was neither dropped nor altered and
    // that the status did not move.
    const snap = await ann.store.getDoc('leads', id);
    expect(snap.data).toMatchObject({ status: 'New', followUpHistory: history });
  });
});
