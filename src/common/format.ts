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
