/*
 * Pins down the pure rules behind the proposal dialogs: how typed value text becomes a number, how
 * an attachment is named, and what update each dialog writes. The lead builder supplies a lead
 * worth 800 with one old history entry, so the expected updates show both the fallback value and
 * the new entry placed ahead of the old one. A fixed moment is passed to the update functions,
 * which makes the timestamps in the expected objects exact.
 */
import { describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../../../common/values';
import { LeadModel } from './lead-model';
import {
  asksFinalValue,
  initialDealValueText,
  parseDealValue,
  proposalFileName,
  proposalStatusUpdate,
  sendProposalUpdate,
  type ProposalAnswer,
} from './proposal-rules';

/**
 * Months count from zero here, so this is 2 May 2025 at 11:15 local time, and the earlier entry is
 * from 3 January.
 */
const now = new Date(2025, 4, 2, 11, 15);
const earlier = { date: Timestamp.fromDate(new Date(2025, 0, 3)), type: 'Call', details: 'First call' };
const lead = (data: DocData = {}) => LeadModel.fromMap({ name: 'Ada', organization: 'Acme', expectedValue: 800, followUpHistory: [earlier], ...data }, 'l1');

describe('value field', () => {
  test.each([
    [5000, '5000.0'],
    [120.5, '120.5'],
    [0, ''],
    [-10, ''],
  ])('a lead worth %d opens with %j', (value, text) => {
    // An untouched empty field is harmless: parseDealValue turns it back into the lead's current
    // value, so a lead at -10 stays at -10.
    expect(initialDealValueText(value)).toBe(text);
  });

  test.each([
    ['120.50', 120.5],
    ['  7 ', 7],
    ['-3.5', -3.5],
    ['+2', 2],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    // not a number: the lead's current value
    ['', 800],
    ['abc', 800],
    ['1,000', 800],
    ['$100', 800],
    ['12 000', 800],
    ['Infinity', 800],
    ['NaN', 800],
    ['1e400', 800],
    ['0x10', 800],
  ])('%j reads as %d (current value 800)', (text, value) => {
    // parseDealValue falls back only when parseDecimal yields null or undefined. 1e400 is
    // well-formed but overflows a double to Infinity, so it counts as unreadable.
    expect(parseDealValue(text, 800)).toBe(value);
  });
});

test.each([
  ['Acme Corp Ltd', 'Proposal_Acme_Corp_Ltd.pdf'],
  ['', 'Proposal_.pdf'],
  ['  Two  spaces', 'Proposal___Two__spaces.pdf'],
  ['Müller & Söhne', 'Proposal_Müller_&_Söhne.pdf'],
])('organisation %j attaches %j', (organization, name) => {
  // Each space becomes its own underscore, without trimming or merging: two leading spaces after
  // "Proposal_" give three underscores in a row.
  expect(proposalFileName(organization)).toBe(name);
});

describe('sending a proposal', () => {
  test.each([
    ['New', 'Proposal Sent'],
    ['Qualified', 'Proposal Sent'],
    ['Meeting Scheduled', 'Proposal Sent'],
    ['Contacted', undefined],
    ['Negotiation', undefined],
    ['Won', undefined],
    ['new', undefined],
  ])('a lead in %s gets the status %s', (status, written) => {
    const update = sendProposalUpdate(lead({ status }), { title: 'Q3 offer', valueText: '', fileName: null }, now);
    expect(update.status).toBe(written);
    // Reading a missing key and a key set to undefined both give undefined, so the key itself is
    // checked: an unchanged status must be left out of the update.
    expect('status' in update).toBe(written !== undefined);
  });

  test('with an attachment: title and file name on two lines, the value typed, newest first', () => {
    // No status is passed to the builder, yet "Proposal Sent" is expected, so the default from
    // LeadModel.fromMap has to be one of EARLY_STATUSES.
    const update = sendProposalUpdate(lead(), { title: '  Q3 offer ', valueText: '1250.75', fileName: 'Proposal_Acme.pdf' }, now);
    expect(update).toEqual({
      expectedValue: 1250.75,
      status: 'Proposal Sent',
      followUpHistory: [
        { date: Timestamp.fromDate(now), type: 'Proposal', details: 'Title: Q3 offer\nAttachment: Proposal_Acme.pdf', outcome: 'Sent', dealValue: 1250.75 },
        earlier,
      ],
    });
  });

  test('without an attachment and a value, a lead worth 0 gets "Title: …" alone and 0', () => {
    const update = sendProposalUpdate(lead({ expectedValue: 0, status: 'Contacted' }), { title: 'Offer', valueText: '', fileName: null }, now);
    expect(update).toEqual({
      expectedValue: 0,
      followUpHistory: [{ date: Timestamp.fromDate(now), type: 'Proposal', details: 'Title: Offer', outcome: 'Sent', dealValue: 0 }, earlier],
    });
  });
});

describe('recording the answer', () => {
  test.each<[ProposalAnswer, string, string, number, string | undefined]>([
    ['Accepted', '120.50', 'Signed', 120.5, 'Won'],
    ['Negotiating', '700', 'Wants 10% off', 700, 'Negotiation'],
    ['Needs Revision', '', 'Change scope', 800, undefined],
    ['Rejected', 'lots', 'Too expensive', 800, 'Lost'],
    // a value typed under "Negotiating" still counts after switching to "Rejected"
    ['Rejected', '650', '', 650, 'Lost'],
  ])('%s with value %j writes %d and status %s', (answer, valueText, notes, value, status) => {
    // The notes are padded with spaces on both sides, while the expected details are the bare
    // text, which proves the trimming, also for empty notes.
    const update = proposalStatusUpdate(lead({ status: 'Proposal Sent' }), { answer, notes: `  ${notes} `, valueText }, now);
    expect(update).toEqual({
      expectedValue: value,
      ...(status ? { status } : {}),
      followUpHistory: [{ date: Timestamp.fromDate(now), type: 'Proposal Update', details: notes, outcome: answer, dealValue: value }, earlier],
    });
  });

  test.each<[ProposalAnswer | null, boolean]>([
    ['Accepted', true],
    ['Negotiating', true],
    ['Needs Revision', false],
    ['Rejected', false],
    [null, false],
  ])('the final value field is shown for %s: %s', (answer, shown) => {
    // This governs display only; proposalStatusUpdate reads the value text whatever the answer.
    expect(asksFinalValue(answer)).toBe(shown);
  });
});
