// The one way to show money, numbers and dates.
import { format as formatDateFns } from 'date-fns';
import { Timestamp } from './values';

/** "$" and the amount with a fixed number of decimals, no thousands separator: $1234.50 */
export function formatMoney(amount: number, decimals = 2): string {
  const fixed = Math.abs(amount).toFixed(decimals);
  return `${amount < 0 && Number(fixed) !== 0 ? '-' : ''}$${fixed}`;
}

/** A number with a fixed number of decimals, no thousands separator. */
export function formatNumber(value: number, decimals = 0): string {
  const fixed = value.toFixed(decimals);
  return Number(fixed) === 0 ? (0).toFixed(decimals) : fixed;
}

export const datePattern = 'MMM d, yyyy';

/** A date as "Jan 5, 2025" (local time), or another date-fns pattern. */
export function formatDate(value: Date | Timestamp, pattern = datePattern): string {
  return formatDateFns(value instanceof Timestamp ? value.toDate() : value, pattern);
}

/** A real number in its shortest round-trip form, always with a fractional part: 250 → "250.0". */
export function formatReal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A local date-time with milliseconds: "2025-03-07 14:05:09.120". */
export function formatDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A text, trimmed, read as a decimal number: optional sign, digits, optional fraction and
 * exponent. Null for anything else — empty, letters, a thousands comma, or too large to store.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * An amount in a locale's currency format with the currency code, thousands separators and
 * two decimals: "USD 1,234.50" in en-US. The locale defaults to the browser's.
 */
export function formatLocaleCurrency(amount: number, currency = 'USD', locale?: string): string {
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency,
    currencyDisplay: 'code',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(amount);
}

/** A document's short number: the first eight characters of its id in upper case (invoice and ticket numbers). */
export function shortDocumentId(id: string): string {
  return id.slice(0, 8).toUpperCase();
}
