// Reading the server's JSON answers the same way in every platform client.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The parsed JSON body, the text when it is not JSON, or null when there is none. */
export async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The server's own text for a failed request, looked up under `keys` in that order. */
export function failureText(body: unknown, res: Response, keys: readonly string[] = ['message', 'error']): string {
  if (isRecord(body)) {
    for (const key of keys) {
      const v = body[key];
      if (typeof v === 'string' && v !== '') return v;
      if (isRecord(v) && typeof v.message === 'string') return v.message;
    }
  }
  if (typeof body === 'string' && body.trim() !== '' && body.length < 300) return body.trim();
  return res.statusText || `Request failed with status ${res.status}`;
}
