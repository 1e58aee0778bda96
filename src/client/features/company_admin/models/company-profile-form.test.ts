/*
 * Checks the two steps of saving a company profile: validation of the text as typed, then the
 * trimmed update. The `form` builder gives a valid form, so each case states only the fields it
 * changes.
 */
import { expect, test } from 'vitest';
import { companyProfileUpdate, LOGO_NOT_AN_ADDRESS, validateCompanyProfile, type CompanyProfileForm } from './company-profile-form';

const form = (f: Partial<CompanyProfileForm> = {}): CompanyProfileForm => ({
  name: 'Contoso',
  email: 'office@contoso.test',
  phoneNumber: '555',
  address: '1 Main St',
  logoUrl: '',
  ...f,
});

// Required fields are compared untrimmed, so spaces pass. "logo.png" fails because it does not
// parse as a URL without a base; the script and file addresses do parse and are refused for their
// protocol.
test.each<[string, Partial<CompanyProfileForm>, Record<string, string>]>([
  ['a complete form without a logo', {}, {}],
  ['fields of spaces', { name: ' ', email: ' ', phoneNumber: ' ', address: ' ' }, {}],
  [
    'every field empty',
    { name: '', email: '', phoneNumber: '', address: '' },
    { name: 'Company Name is required', email: 'Email is required', phoneNumber: 'Phone is required', address: 'Address is required' },
  ],
  ['a web address of a logo', { logoUrl: ' https://cdn.contoso.test/logo.png ' }, {}],
  ['a logo of spaces', { logoUrl: '   ' }, {}],
  ['a logo that is no address', { logoUrl: 'logo.png' }, { logoUrl: LOGO_NOT_AN_ADDRESS }],
  ['a script address', { logoUrl: 'javascript:alert(1)' }, { logoUrl: LOGO_NOT_AN_ADDRESS }],
  ['a file address', { logoUrl: 'file:///etc/passwd' }, { logoUrl: LOGO_NOT_AN_ADDRESS }],
])('%s', (_case, f, errors) => {
  expect(validateCompanyProfile(form(f))).toEqual(errors);
});

test.each([
  ['', null],
  ['   ', null],
  [' https://cdn.contoso.test/logo.png ', 'https://cdn.contoso.test/logo.png'],
])('the logo %j is stored as %j', (logoUrl, stored) => {
  expect(companyProfileUpdate(form({ logoUrl })).logoUrl).toBe(stored);
});

// Blank text is stored differently by field: an address of spaces becomes an empty string, while
// an empty logo becomes null.
test('the update is exactly the five descriptive fields, trimmed', () => {
  expect(companyProfileUpdate(form({ name: ' Contoso ', address: '  ', phoneNumber: ' 555 ' }))).toEqual({
    name: 'Contoso',
    email: 'office@contoso.test',
    phoneNumber: '555',
    address: '',
    logoUrl: null,
  });
});
