// Sends a CSV import's new leads to the server, which creates them all in one transaction.
import { encodeData, type WriteData } from '../../common/values';
import { LEAD_EXPORT_PATH, LEAD_IMPORT_PATH } from '../../common/lead-import-wire';
import type { JsonObject } from '../../common/wire';
import { failureText, isRecord, readBody } from './http-body';

export interface LeadImportClient {
  /** Creates the leads; resolves with how many were written, rejects with nothing written. */
  importLeads(leads: readonly WriteData[]): Promise<number>;
  /** Has the server record an export of `count` leads in the audit trail. */
  recordExport(count: number): Promise<void>;
}

interface LeadImportClientOptions {
  /** Base address of the server; empty for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Extra request headers (a session cookie outside a browser). */
  headers?: Record<string, string>;
}

export function createLeadImportClient(options: LeadImportClientOptions = {}): LeadImportClient {
  const doFetch: typeof fetch = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    async importLeads(leads) {
      // Encoding first: a value that cannot be stored fails here, before anything is sent.
      const body = JSON.stringify({ leads: leads.map((l) => encodeData(l) as JsonObject) });
      let res: Response;
      try {
        res = await doFetch(`${options.baseUrl ?? ''}${LEAD_IMPORT_PATH}`, {
          method: 'POST',
          credentials: 'include',
          headers: { ...options.headers, 'content-type': 'application/json' },
          body,
        });
      } catch (e) {
        throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
      }
      const answer = await readBody(res);
      if (!res.ok) throw new Error(failureText(answer, res, ['error', 'message']));
      if (!isRecord(answer) || typeof answer.count !== 'number') throw new Error('The server gave no answer');
      return answer.count;
    },
    async recordExport(count) {
      const res = await doFetch(`${options.baseUrl ?? ''}${LEAD_EXPORT_PATH}`, {
        method: 'POST',
        credentials: 'include',
        headers: { ...options.headers, 'content-type': 'application/json' },
        body: JSON.stringify({ count }),
      });
      if (!res.ok) throw new Error(failureText(await readBody(res), res, ['error', 'message']));
    },
  };
}
