// History writes against a real server: concurrent appends keep every entry, the lead editor
// adds its entries to what is stored, and an undated stored entry fails the write cleanly.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import { signedInUser, startTestServer, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { LeadModel, makeHistoryEntry } from './lead-model';
import { callChanges, callEntry, recordActivity } from './lead-activities';
import { applyLogFollowUp, buildLeadToSave, initialLeadEditorState, saveLead } from './lead-editor-rules';

/**
 * These are assigned in beforeAll, so code that runs while the tests are being collected must not
 * read them; only hooks and test bodies may.
 */
let server: TrevaloServer;
let manager: SignedInUser;
let sales: SignedInUser;
/**
 * Counts up across the whole file, so each call of newLead gets its own document id and the tests
 * don't share a lead.
 */
let n = 0;

// The company document is committed first, then two users of that same company sign in. The
// manager seeds and reads leads; the sales user is the assignee of each lead.
beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([{ type: 'set', collection: 'companies', id: 'c1', data: { name: 'One', isActive: true } }]);
  manager = await signedInUser(server, { role: 'salesManager', companyId: 'c1', name: 'Mia' });
  sales = await signedInUser(server, { role: 'sales', companyId: 'c1', name: 'Sam' });
}, 120_000);

// The optional calls matter when beforeAll fails half way: whatever was not assigned is skipped
// instead of hiding the first error behind a second one. Stores close before the server they talk
// to.
afterAll(async () => {
  manager?.store.close();
  sales?.store.close();
  await server?.close();
});

/**
 * Stores a lead assigned to the sales user and returns its id. The extra fields are spread last,
 * so they replace the defaults, as when a test supplies its own followUpHistory.
 */
async function newLead(extra: DocData = {}): Promise<string> {
  const id = `lead-${++n}`;
  await manager.store.set('leads', id, {
    companyId: 'c1',
    name: id,
    email: `${id}@x.io`,
    status: 'New',
    assignedTo: sales.uid,
    createdAt: Timestamp.now(),
    followUpHistory: [],
    ...extra,
  });
  return id;
}

/**
 * Reads through the manager's store and decodes with LeadModel.fromMap, so a field of the wrong
 * stored type throws here rather than in a later assertion.
 */
async function stored(id: string): Promise<LeadModel> {
  const snap = await manager.store.getDoc('leads', id);
  if (!snap.data) throw new Error(`${id} is missing`);
  return LeadModel.fromMap(snap.data, id);
}

const millis = (e: DocData) => (e.date as Timestamp).millis;

describe('concurrent history appends', () => {
  test('two writers appending to one lead at the same moment, 100 times: every entry is there, newest first', async () => {
    const id = await newLead();
    for (let round = 0; round < 100; round++) {
      // Both writes of a round start before either is awaited, so they compete for the same lead.
      // The next round begins only when both have committed.
      await Promise.all(
        [manager, sales].map((who, w) =>
          recordActivity(who.store, id, makeHistoryEntry({ date: new Date(), type: 'Note', details: `${round}-${w}` }), {}),
        ),
      );
    }
    const history = (await stored(id)).followUpHistory;
    expect(history).toHaveLength(200);
    // 100 rounds of 2 writers give 200 distinct details such as "7-0" and "7-1". The length alone
    // would miss one entry stored twice while another was lost.
    expect(new Set(history.map((e) => e.details)).size).toBe(200);
    // Equal neighbours are allowed, because two entries may be created in the same millisecond.
    for (let i = 1; i < history.length; i++) expect(millis(history[i - 1])).toBeGreaterThanOrEqual(millis(history[i]));
  }, 120_000);

  test('a call\'s status follows the stored status, not the copy the dialog opened with', async () => {
    const id = await newLead();
    // Taken before the colleague's update, so this copy still says "New" while the store moves on
    // to "Proposal Sent".
    const opened = await stored(id);
    // a colleague moves the lead on while the call runs
    await manager.store.update('leads', id, { status: 'Proposal Sent' });
    const input = { outcome: 'Busy', duration: 42, notes: '', nextActionDate: null, nextActionType: null, nextActionDetails: '' };
    // The changes are passed as a function of the stored lead, so callChanges works from "Proposal
    // Sent" and not from the status in the opened copy.
    await recordActivity(sales.store, opened.id, callEntry(input, new Date()), (s) => callChanges(input, s.status));
    const after = await stored(id);
    expect(after.status).toBe('Proposal Sent');
    expect(after.followUpHistory).toHaveLength(1);
    expect(after.followUpHistory[0]).toMatchObject({ type: 'Call', duration: 42, outcome: 'Busy', details: '' });
  });
});

describe('lead editor save', () => {
  // A function rather than a constant, because sales is still undefined when the describe body
  // runs.
  const user = () => ({ id: sales.uid, companyId: 'c1' });

  test('an entry a colleague logged while the editor was open is kept beside the editor\'s own', async () => {
    const id = await newLead({ followUpHistory: [{ date: Timestamp.fromMillis(1_000), type: 'Call', details: 'first' }] });
    const opened = await stored(id);
    let state = initialLeadEditorState(opened);
    state = applyLogFollowUp(state, { openedAt: new Date(), activityType: 'Email', notes: 'sent quote', nextActionDate: null, nextActionType: null, nextActionDetails: '' });
    // Dated a minute back, so it must sort between the editor's entry (now) and "first" (one
    // second after the epoch), whatever order the writes arrive in.
    await recordActivity(manager.store, id, makeHistoryEntry({ date: new Date(Date.now() - 60_000), type: 'Meeting', details: 'colleague' }), { status: 'Qualified' });

    // The same opened object must serve as base and as original: saveLead finds the added entries
    // by object identity. With a freshly read original, "first" would count as added and be stored
    // twice.
    await saveLead(sales.store, buildLeadToSave({ ...state, name: 'Renamed' }, opened, user()), opened);
    const after = await stored(id);
    expect(after.followUpHistory.map((e) => e.details)).toEqual(['sent quote', 'colleague', 'first']);
    // The name comes from the editor, the status from the store: the opened copy held "New", but
    // the colleague's "Qualified" survives the save.
    expect(after).toMatchObject({ name: 'Renamed', status: 'Qualified' });
  });

  test('a stored entry without a date: logging fails with the reason and nothing is written', async () => {
    const id = await newLead();
    // Written raw because an ordinary update with an undated entry is refused by the server, as
    // the last attempt in this test shows.
    await writeRaw(server, 'leads', id, {
      companyId: 'c1',
      name: id,
      email: 'x@x.io',
      assignedTo: sales.uid,
      createdAt: Timestamp.now(),
      followUpHistory: [{ type: 'Call', details: 'undated' }],
    });
    // Reading succeeds: a missing date is only an error once the history has to be sorted.
    const opened = await stored(id);
    const state = initialLeadEditorState(opened);
    // the dialog's step throws (and is caught there), the working copy is untouched
    expect(() =>
      applyLogFollowUp(state, { openedAt: new Date(), activityType: 'Call', notes: 'x', nextActionDate: null, nextActionType: null, nextActionDetails: '' }),
    ).toThrow('History entry 0 has no valid date');
    // The new entry is valid; the undated one already stored at index 0 makes the sort throw, so
    // the write is rejected.
    await expect(recordActivity(sales.store, id, makeHistoryEntry({ date: new Date(), type: 'Note', details: 'n' }), {})).rejects.toThrow('no valid date');
    // another writer that skips the sort is refused by the server
    await expect(sales.store.update('leads', id, { followUpHistory: [{ type: 'Call', details: 'undated' }, { date: Timestamp.now(), type: 'Note', details: 'n' }] })).rejects.toThrow(
      'Field "followUpHistory[0].date" must be a timestamp',
    );
    // Neither rejected attempt left a trace: the list still holds just the undated entry.
    expect((await stored(id)).followUpHistory).toEqual([{ type: 'Call', details: 'undated' }]);
    // the lead's other fields stay editable
    await sales.store.update('leads', id, { nextActionDate: Timestamp.now() });
  });
});
