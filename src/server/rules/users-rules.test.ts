/*
 * Exercises usersRules directly, without a server or database, by handing it fixture callers and
 * made-up documents. A table of before and after pairs covers writes, and separate tests cover
 * validation, reads and queries. Null means allowed; a refusal is recognised by the start of its
 * message, so the wording of those prefixes is part of what is tested.
 */
import { describe, expect, test } from 'vitest';
import type { DocData } from '../../common/values';
import { usersRules } from './users-rules';
import { member, operator, write } from './test-callers';
import type { Caller } from './types';

/**
 * The uid is fixed to 'admin' so that rows writing document 'admin' reach the branch for one's own
 * profile, while 'e1' and 'new' do not.
 */
const admin = member('companyAdmin', 'cA', 'admin');
const hr = member('hr', 'cA', 'hr');
/**
 * A valid employee of cA. The overrides are spread last, so each row states just the fields that
 * matter to it.
 */
const profile = (over: DocData = {}): DocData => ({ email: 'e@x.test', name: 'E', role: 'employee', companyId: 'cA', isActive: true, isArchived: false, ...over });

describe('users writes', () => {
  // Columns: title, caller, document id, before, after, allowed. A null before makes the row a
  // create and a null after makes it a delete, because write() derives the kind from them.
  test.each<[string, Caller, string, DocData | null, DocData | null, boolean]>([
    ['hr creates a profile in the own company for an account without one', hr, 'new', null, profile(), true],
    ['admin creates a company administrator', admin, 'new', null, profile({ role: 'companyAdmin' }), true],
    ['admin creates a platform operator', admin, 'new', null, profile({ role: 'superAdmin' }), false],
    ['admin raises an employee to platform operator', admin, 'e1', profile(), profile({ role: 'superAdmin' }), false],
    ['admin creates a profile in another company', admin, 'new', null, profile({ companyId: 'cB' }), false],
    ['admin moves an employee to another company', admin, 'e1', profile(), profile({ companyId: 'cB' }), false],
    ['admin takes over a profile of another company', admin, 'e1', profile({ companyId: 'cB' }), profile(), false],
    ['admin overwrites a profile without a company', admin, 'e1', profile({ companyId: null }), profile(), false],
    ['admin deactivates an employee', admin, 'e1', profile(), profile({ isActive: false }), true],
    ['admin deletes an employee', admin, 'e1', profile(), null, true],
    ['admin edits an operator listed in the company', admin, 'op2', profile({ role: 'superAdmin' }), profile({ role: 'superAdmin', name: 'X' }), false],
    ['admin switches the own profile off', admin, 'admin', profile({ role: 'companyAdmin' }), profile({ role: 'companyAdmin', isActive: false }), true],
    ['admin changes the own role', admin, 'admin', profile({ role: 'companyAdmin' }), profile({ role: 'hr' }), false],
    ['admin drops the own role by a replace without it', admin, 'admin', profile({ role: 'companyAdmin' }), { name: 'A', companyId: 'cA' }, false],
    ['a sales manager edits a colleague', member('salesManager'), 'e1', profile(), profile({ name: 'X' }), false],
    ['an employee edits the own name', member('employee', 'cA', 'e1'), 'e1', profile(), profile({ name: 'X' }), false],
    ['the operator moves a user to another company', operator, 'e1', profile(), profile({ companyId: 'cB' }), true],
    ['the operator creates another operator', operator, 'new', null, profile({ role: 'superAdmin', companyId: null }), true],
    ['the operator changes the own role', operator, 'op', profile({ role: 'superAdmin', companyId: null }), profile({ role: 'companyAdmin', companyId: null }), false],
    ['the operator gives himself a company', operator, 'op', profile({ role: 'superAdmin', companyId: null }), profile({ role: 'superAdmin', companyId: 'cA' }), false],
  ])('%s', (_name, caller, id, before, after, allow) => {
    const decision = usersRules.write(caller, write('users', id, before, after));
    // The prefix matters: a row refused by validation gives "Invalid users document" instead and
    // fails here, so a malformed fixture cannot pass for an access denial.
    if (allow) expect(decision).toBeNull();
    else expect(decision).toMatch(/^Permission denied/);
  });

  test('a profile with a wrong stored type is refused with the field named', () => {
    // The admin may create this profile, so access passes and the refusal comes from the check of
    // the document's field types.
    expect(usersRules.write(admin, write('users', 'new', null, profile({ isActive: 'yes' })))).toBe(
      'Invalid users document: Field "isActive" must be a boolean, got a string',
    );
  });
});

describe('users reads', () => {
  test('company members read each other, not other companies', () => {
    // The uid becomes 'sales-cA', so reading 'x' is decided by company and not by the rule for
    // one's own profile.
    const sales = member('sales');
    expect(usersRules.readDoc(sales, 'x', profile())).toBeNull();
    expect(usersRules.readDoc(sales, 'x', profile({ companyId: 'cB' }))).toMatch(/^Permission denied/);
    // A query without a company filter is refused outright; results are not narrowed to the
    // caller's company.
    expect(usersRules.query(sales, { collection: 'users' })).toMatch(/^Permission denied/);
    expect(usersRules.query(sales, { collection: 'users', where: [{ field: 'companyId', value: 'cB' }] })).toMatch(/^Permission denied/);
  });

  test('a profile without a company reads only itself', () => {
    const loner = member('employee', '', 'loner');
    expect(usersRules.readDoc(loner, 'loner', {})).toBeNull();
    // Neither side has a company here, and two missing companies must not count as the same one.
    expect(usersRules.readDoc(loner, 'x', profile({ companyId: null }))).toMatch(/^Permission denied/);
    expect(usersRules.query(loner, { collection: 'users', where: [{ field: 'companyId', value: '' }] })).toMatch(/^Permission denied/);
  });

  test('an unreadable profile counts as none', () => {
    // isActive is the string 'true', not a boolean. The role and company would otherwise allow
    // this read, so the refusal can come only from the profile itself.
    const broken: Caller = { ...member('companyAdmin'), profile: { role: 'companyAdmin', companyId: 'cA', isActive: 'true' } };
    expect(usersRules.readDoc(broken, 'x', profile())).toMatch(/no readable profile/);
  });
});
