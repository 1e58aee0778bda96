// Form rules shared by the operator's dialogs.
import type { IndustryType } from './company-model';

export const REQUIRED = 'Required';
export const INVALID_EMAIL = 'Invalid Email';
export const MIN_PASSWORD_LENGTH = 6;
export const PASSWORD_TOO_SHORT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;

/** Required means not empty: a field of spaces passes. */
export const required = (value: string): string | null => (value === '' ? REQUIRED : null);

export const emailError = (value: string): string | null => (value === '' ? REQUIRED : value.includes('@') ? null : INVALID_EMAIL);

export const passwordError = (value: string): string | null =>
  value === '' ? REQUIRED : value.length < MIN_PASSWORD_LENGTH ? PASSWORD_TOO_SHORT : null;

/** "digitalMarketing" → "DIGITAL MARKETING": split before each capital, upper case. */
export function industryLabel(type: IndustryType): string {
  return type.replace(/([A-Z])/g, ' $1').toUpperCase();
}

/** Keeps only the fields that failed. */
export function failedFields<K extends string>(checks: Record<K, string | null>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (const key of Object.keys(checks) as K[]) {
    const message = checks[key];
    if (message !== null) out[key] = message;
  }
  return out;
}
