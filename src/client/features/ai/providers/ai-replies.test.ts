/*
 * Checks how a raw model reply becomes data, without a server or a model. The first group feeds
 * reply texts to the decoder and expects either the object or null, so a broken reply must never
 * throw. The second group takes objects already decoded and checks the text form that lead routing
 * relies on.
 */
import { describe, expect, test } from 'vitest';
import { decodeObjectReply, toTextMap } from './ai-replies';

const score = { score: 72, reasoning: 'Engaged and budget confirmed.' };
const scoreJson = JSON.stringify(score);

describe('structured replies', () => {
  test.each([
    ['fenced with json', '```json\n' + scoreJson + '\n```', score],
    ['unfenced', scoreJson, score],
    ['fenced without a language', '```\n' + scoreJson + '\n```', score],
    ['surrounded by blanks', '  \n```json\n' + scoreJson + '\n```\n ', score],
    // The last three characters go whether or not they close the fence.
    ['closing fence missing', '```json\n' + scoreJson, null],
    ['too short for the cut', '```json', null],
    ['a list', '[{"score": 1}]', null],
    ['a fenced list', '```json\n[1, 2]\n```', null],
    ['JSON null', 'null', null],
    ['a number', '42', null],
    ['prose', 'I cannot read this card.', null],
    ['absent', null, null],
    ['empty', '', null],
  ])('%s', (_label, reply, expected) => {
    expect(decodeObjectReply(reply)).toEqual(expected);
  });

  // Decoding alone converts nothing: the phone stays a number and null stays null. Turning values
  // into text is a separate step.
  test('values keep their JSON types', () => {
    expect(decodeObjectReply('{"name": "Asha", "phone": 5550100, "notes": null}')).toEqual({
      name: 'Asha',
      phone: 5550100,
      notes: null,
    });
  });
});

// The model may answer with numbers or null where an employee id is expected, so 5 becomes '5' and
// null becomes the word null.
describe('assignment values as text', () => {
  test.each([
    [{ a: 5 }, { a: '5' }],
    [{ a: 'emp_1', b: 'emp_2' }, { a: 'emp_1', b: 'emp_2' }],
    [{ a: null }, { a: 'null' }],
    [{ a: 2.5 }, { a: '2.5' }],
    [{ a: true }, { a: 'true' }],
  ])('%j gives %j', (object, expected) => {
    expect(toTextMap(object)).toEqual(expected);
  });
});
