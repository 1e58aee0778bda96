/*
 * Checks the form rules' exact messages and the industry labels.
 */
import { expect, test } from 'vitest';
import { emailError, industryLabel, passwordError, required } from './admin-forms';
import { INDUSTRY_TYPES } from './company-model';

test('industry choices are labelled by splitting before capitals', () => {
  expect(INDUSTRY_TYPES.map(industryLabel)).toEqual(['DIGITAL MARKETING', 'IT SOFTWARE', 'MANUFACTURING', 'REAL ESTATE', 'GENERAL']);
});

// Spaces count as characters here: six of them pass the password rule, while five digits fail. The
// email rule asks only for an "@".
test.each([
  [required, '', 'Required'],
  [required, '   ', null],
  [emailError, '', 'Required'],
  [emailError, 'no-at-sign', 'Invalid Email'],
  [emailError, 'a@b', null],
  [passwordError, '', 'Required'],
  [passwordError, '12345', 'Password must be at least 6 characters'],
  [passwordError, '      ', null],
])('%o(%j) → %j', (check, value, message) => {
  expect(check(value)).toBe(message);
});
