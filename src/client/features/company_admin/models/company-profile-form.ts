// The company profile form: its validation and the five fields it writes.
import type { DocData } from '../../../../common/values';

export interface CompanyProfileForm {
  name: string;
  email: string;
  phoneNumber: string;
  address: string;
  logoUrl: string;
}

export type CompanyProfileErrors = Partial<Record<keyof CompanyProfileForm, string>>;

export const LOGO_NOT_AN_ADDRESS = 'Enter a web address of a picture, starting with https:// or http://';
export const LOGO_NOT_A_PICTURE = 'No picture could be loaded from this address.';

/** On the untrimmed text: an empty field fails, a field of spaces passes. The logo is checked apart. */
export function validateCompanyProfile(form: CompanyProfileForm): CompanyProfileErrors {
  const errors: CompanyProfileErrors = {};
  if (form.name === '') errors.name = 'Company Name is required';
  if (form.email === '') errors.email = 'Email is required';
  if (form.phoneNumber === '') errors.phoneNumber = 'Phone is required';
  if (form.address === '') errors.address = 'Address is required';
  const logoProblem = logoAddressProblem(form.logoUrl);
  if (logoProblem) errors.logoUrl = logoProblem;
  return errors;
}

/** null for no logo or a web address; a picture can only come from http(s). */
export function logoAddressProblem(logoUrl: string): string | null {
  const text = logoUrl.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return LOGO_NOT_AN_ADDRESS;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? null : LOGO_NOT_AN_ADDRESS;
}

/** Exactly the five descriptive fields, trimmed; no logo left is stored as null. */
export function companyProfileUpdate(form: CompanyProfileForm): DocData {
  const logo = form.logoUrl.trim();
  return {
    name: form.name.trim(),
    email: form.email.trim(),
    phoneNumber: form.phoneNumber.trim(),
    address: form.address.trim(),
    logoUrl: logo === '' ? null : logo,
  };
}
