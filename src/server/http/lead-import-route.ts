// POST /api/leads/import: a CSV import's new leads, created all or nothing in one transaction.
// POST /api/leads/export: records a CSV export of the console in the company's audit trail.
// A batch on the store socket holds at most a few hundred writes; an import may hold up to
// maxImportLeads, each still judged by the leads' access rules and write validation, as the
// caller's own writes, and audited. Only creates: the server gives every lead a new id.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newDocumentId } from '../../common/ids';
import { decodeWriteData, ValueError } from '../../common/values';
import { LEAD_EXPORT_PATH, LEAD_IMPORT_PATH } from '../../common/lead-import-wire';
import type { Config } from '../config';
import type { DocumentService, SessionUser } from '../documents/document-service';
import type { Accounts } from '../accounts/accounts';
import type { BatchWrite } from '../documents/commit';
import { DocumentError } from '../documents/errors';
import { activeProfile, inactiveReason, isCompanyManagerRole } from '../rules/caller';
import { exportAuditEntry } from '../rules/audit';

export interface LeadImportDeps {
  config: Config;
  documents: DocumentService;
  accounts: Accounts;
}

class ImportError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS: Record<string, number> = { 'invalid-argument': 400, 'permission-denied': 403, 'not-found': 404, 'resource-exhausted': 413 };

/** The writes of the request body; refuses anything but a list of field maps within the limit. */
export function importWrites(body: unknown, maxLeads: number): BatchWrite[] {
  const leads = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).leads : undefined;
  if (!Array.isArray(leads)) throw new ImportError(400, 'Invalid import: "leads" must be a list');
  if (leads.length === 0) throw new ImportError(400, 'Invalid import: no leads');
  if (leads.length > maxLeads) throw new ImportError(413, `An import may hold at most ${maxLeads} leads, got ${leads.length}`);
  return leads.map((raw, i): BatchWrite => {
    try {
      return { type: 'set', collection: 'leads', id: newDocumentId(), data: decodeWriteData(raw) };
    } catch (e) {
      if (e instanceof ValueError || e instanceof RangeError) throw new ImportError(400, `Invalid import: lead ${i + 1}: ${e.message}`);
      throw e;
    }
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    importUser?: SessionUser;
  }
}

export async function registerLeadImportRoute(app: FastifyInstance, deps: LeadImportDeps): Promise<void> {
  const { config, documents, accounts } = deps;
  const { maxImportLeads, maxImportBytes } = config.limits;
  // One import at a time per person: each holds the database for a while.
  const running = new Set<string>();

  async function admit(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const user = await accounts.getSessionUser(req.headers).catch(() => null);
    if (!user) return reply.code(401).send({ error: 'Not signed in' });
    const reason = inactiveReason(await documents.resolveCaller(user));
    if (reason) return reply.code(403).send({ error: reason });
    if (running.has(user.uid)) return reply.code(429).send({ error: 'An import of yours is still running' });
    req.importUser = user;
    return undefined;
  }

  function onError(error: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.code(413).send({ error: `An import may hold at most ${maxImportBytes} bytes` });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: `Invalid import: ${error.message}` });
    }
    return reply.code(500).send({ error: 'The import failed' });
  }

  app.post(LEAD_IMPORT_PATH, { bodyLimit: maxImportBytes, onRequest: admit, errorHandler: onError }, async (req, reply) => {
    const user = req.importUser;
    if (!user) return reply.code(401).send({ error: 'Not signed in' });
    if (running.has(user.uid)) return reply.code(429).send({ error: 'An import of yours is still running' });
    running.add(user.uid);
    try {
      const writes = importWrites(req.body, maxImportLeads);
      await documents.commitAs(user, writes, maxImportLeads);
      return { count: writes.length };
    } catch (e) {
      if (e instanceof ImportError) return reply.code(e.status).send({ error: e.message });
      if (e instanceof DocumentError) return reply.code(STATUS[e.code] ?? 500).send({ error: e.message });
      throw e;
    } finally {
      running.delete(user.uid);
    }
  });

  // Only the console's users export, and only their own company's leads.
  app.post(LEAD_EXPORT_PATH, { bodyLimit: 1024 }, async (req, reply) => {
    const user = await accounts.getSessionUser(req.headers).catch(() => null);
    if (!user) return reply.code(401).send({ error: 'Not signed in' });
    const caller = await documents.resolveCaller(user);
    const reason = inactiveReason(caller);
    if (reason) return reply.code(403).send({ error: reason });
    const profile = activeProfile(caller);
    if (!profile || !profile.companyId || !isCompanyManagerRole(profile.role)) return reply.code(403).send({ error: 'Permission denied: only a company administrator or hr exports leads' });
    const count = (req.body as { count?: unknown } | null)?.count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return reply.code(400).send({ error: 'Invalid export: "count" must be a whole number of 1 or more' });
    await documents.recordAudit(exportAuditEntry(user, profile.companyId, count));
    return { ok: true };
  });
}
