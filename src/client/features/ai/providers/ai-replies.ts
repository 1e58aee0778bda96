// Reading the model's structured replies: an optional code fence around one JSON object.
import { formatReal } from '../../../../common/format';

export type JsonField = null | boolean | number | string | JsonField[] | { [key: string]: JsonField };
export type JsonObject = { [key: string]: JsonField };

/**
 * Drops a leading fence and the last three characters (the closing fence, present or not).
 * A fenced text too short for that cut throws, as a broken reply should.
 */
export function stripCodeFence(text: string): string {
  const fence = '```';
  const cut = text.startsWith(`${fence}json`) ? 7 : text.startsWith(fence) ? 3 : 0;
  if (cut === 0) return text;
  const end = text.length - 3;
  if (end < cut) throw new RangeError('Fenced reply is too short');
  return text.substring(cut, end).trim();
}

function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The reply as one JSON object, or null when it is absent, not JSON or not an object. */
export function decodeObjectReply(reply: string | null): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(stripCodeFence((reply ?? '').trim()));
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** A JSON value as text: null as "null", whole numbers in digits, reals with a fractional part. */
export function jsonValueText(value: JsonField): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : formatReal(value);
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The same keys with every value turned into text. */
export function toTextMap(object: JsonObject): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(object)) result[key] = jsonValueText(value);
  return result;
}
