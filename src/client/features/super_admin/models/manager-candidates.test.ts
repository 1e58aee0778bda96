/*
 * Runs `managerCandidates` over one fixed set of users and compares ids, so both the selection and
 * its order are checked.
 */
import { expect, test } from 'vitest';
import { UserModel } from '../../auth/models/user-model';
import { managerCandidates } from './manager-candidates';

/**
 * `off-a` and `arch-a` hold manager roles in company a, so only their flags exclude them; `hr-a`,
 * `sales-a` and `op` fail on their role, even when no company is chosen.
 */
const users = [
  new UserModel({ id: 'sm-a', role: 'salesManager', companyId: 'a' }),
  new UserModel({ id: 'ca-a', role: 'companyAdmin', companyId: 'a' }),
  new UserModel({ id: 'sm-b', role: 'salesManager', companyId: 'b' }),
  new UserModel({ id: 'hr-a', role: 'hr', companyId: 'a' }),
  new UserModel({ id: 'sales-a', role: 'sales', companyId: 'a' }),
  new UserModel({ id: 'off-a', role: 'salesManager', companyId: 'a', isActive: false }),
  new UserModel({ id: 'arch-a', role: 'companyAdmin', companyId: 'a', isArchived: true }),
  new UserModel({ id: 'op', role: 'superAdmin' }),
];

test.each([
  ['company a chosen', 'a', null, ['sm-a', 'ca-a']],
  ['no company chosen: every company', null, null, ['sm-a', 'ca-a', 'sm-b']],
  ['never oneself', 'a', 'sm-a', ['ca-a']],
  ['a company with no managers', 'c', null, []],
])('%s', (_name, companyId, editedUserId, expected) => {
  expect(managerCandidates(users, companyId, editedUserId).map((u) => u.id)).toEqual(expected);
});
