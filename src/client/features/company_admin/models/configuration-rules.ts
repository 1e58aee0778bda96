// Rules of the company configuration screens' inputs, apart from the screens.

/** A trimmed text read as a whole number ("12", "-3", "+5"), or null when it is not one. */
export function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(t)) return null;
  return Number(t);
}

/** The hours of a new escalation rule: 24 for text that is not a whole number; null (nothing to add) for 0 or less. */
export function escalationHours(text: string): number | null {
  const hours = parseWholeNumber(text) ?? 24;
  return hours > 0 ? hours : null;
}

/** The points of a new scoring rule: 0 for text that is not a whole number. */
export function scoringPoints(text: string): number {
  return parseWholeNumber(text) ?? 0;
}

/** "Points: +{n}": the plus sign is always written, also before a negative number. */
export function pointsText(points: number): string {
  return `Points: +${points}`;
}

/**
 * Moves the item at `from` to the drop position `to`, both counted in the list before the
 * move (a drop position may be the list's length: after the last item).
 */
export function reorder<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(from < to ? to - 1 : to, 0, item);
  return out;
}

/** The drop position of a drag that ended over the item at `over` (the drop lands on its far side when moving down). */
export function dropPosition(from: number, over: number): number {
  return from < over ? over + 1 : over;
}

/** Copies a map and sets one region (trimmed) to a manager; an entry of exactly that text is replaced. */
export function withRegion(map: ReadonlyMap<string, string>, region: string, managerId: string): Map<string, string> {
  const out = new Map(map);
  out.set(region.trim(), managerId);
  return out;
}

/** The text the conflict refusal is shown with, after the screen's failure prefix. */
export const STALE_SAVE_TEXT = 'changed by someone else; your screen now shows the stored rules';
