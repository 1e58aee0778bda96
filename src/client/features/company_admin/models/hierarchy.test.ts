/*
 * Checks the reporting line shown for a person and the list of possible managers, over four people
 * whose manager links cover the odd cases: none, a listed one, a missing one and oneself.
 */
import { expect, test } from 'vitest';
import { UserModel } from '../../auth/models/user-model';
import { managerCandidates, reportsToText } from './hierarchy';

const ada = new UserModel({ id: 'ada', name: 'Ada', role: 'companyAdmin' });
const bo = new UserModel({ id: 'bo', name: 'Bo', managerId: 'ada' });
const cy = new UserModel({ id: 'cy', name: 'Cy', managerId: 'gone' });
/**
 * Reports to herself, a cycle of one; she is still left out of her own candidates.
 */
const dee = new UserModel({ id: 'dee', name: 'Dee', managerId: 'dee' });
const list = [ada, bo, cy, dee];

test.each([
  ['no manager', ada, list, 'No Manager Assigned'],
  ['a listed manager', bo, list, 'Reports to: Ada'],
  ['a manager who was deleted', cy, list, 'Reports to: Unknown'],
  ['a manager not yet delivered', bo, [bo], 'Reports to: Unknown'],
  ['an empty manager id', new UserModel({ id: 'e', managerId: '' }), list, 'No Manager Assigned'],
  ['a manager with an empty name', new UserModel({ id: 'f', managerId: 'n' }), [new UserModel({ id: 'n' })], 'Reports to: '],
])('%s reads %j', (_case, user, users, text) => {
  expect(reportsToText(user, users)).toBe(text);
});

test('everyone but the person is offered as manager, in list order, reports and cycles included', () => {
  // Bo already reports to Ada, so choosing him would close a loop, yet he is offered.
  expect(managerCandidates(ada, list).map((u) => u.id)).toEqual(['bo', 'cy', 'dee']);
  expect(managerCandidates(dee, list).map((u) => u.id)).toEqual(['ada', 'bo', 'cy']);
});
