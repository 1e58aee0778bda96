// Settings from the environment. Every limit has a safe default.
import path from 'node:path';
import { DEFAULT_MAX_VALUE_DEPTH, HARD_MAX_VALUE_DEPTH } from '../common/values';

export interface Limits {
  /** Largest encoded document, in bytes. */
  maxDocumentBytes: number;
  /** Largest WebSocket message, in bytes. */
  maxMessageBytes: number;
  /** How deep a value may nest (lists and maps inside a field, or a filter value). */
  maxValueDepth: number;
  /** Most operations in one batch. */
  maxBatchOperations: number;
  /** Most leads one CSV import creates, all in one transaction. */
  maxImportLeads: number;
  /** Largest CSV import request, in bytes. */
  maxImportBytes: number;
  /** Most live listeners on one connection. */
  maxListenersPerConnection: number;
  /** Requests per second per connection. */
  requestsPerSecond: number;
  /** AI requests per minute per user. */
  aiRequestsPerMinute: number;
  /** Largest AI request body, in bytes (pictures included). */
  aiMaxRequestBytes: number;
  /** Bytes waiting to be sent on one socket past which the server stops sending and closes it. */
  maxQueuedBytes: number;
  /** Seconds between WebSocket pings; a peer that has not answered the last one is disconnected. */
  pingIntervalSeconds: number;
}

export interface SignInLimits {
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
}

export interface Config {
  port: number;
  host: string;
  /** Folder for PGlite and the mail outbox, or "memory://" for an in-memory database. */
  dataDir: string;
  databaseUrl: string | undefined;
  /** The embedded database flushes its log to disk before a commit is answered (TREVALO_EMBEDDED_FSYNC, on by default). */
  embeddedFsync: boolean;
  publicUrl: string;
  smtpUrl: string | undefined;
  adminEmail: string | undefined;
  adminPassword: string | undefined;
  aiBaseUrl: string | undefined;
  /** Signs sessions and tokens (BETTER_AUTH_SECRET); when unset, one is generated and kept in the database. */
  authSecret: string | undefined;
  /** Failed sign-ins allowed per window, per account (e-mail) and per client address. */
  signInLimits: SignInLimits;
  /** Folder of the built client; the server serves it when it exists. */
  clientDir: string;
  /** Webhooks may go to loopback and private-network addresses (TREVALO_WEBHOOKS_ALLOW_PRIVATE=true); off by default. */
  allowPrivateWebhooks: boolean;
  /** How long a claimed job stays this instance's (TREVALO_JOB_LEASE_MS); a job of a dead instance runs again after it. */
  jobLeaseMs: number;
  /** How long one minute of the idle time-out lasts (TREVALO_IDLE_MINUTE_MS, 60000); only tests shorten it. */
  idleMinuteMs: number;
  /** How often idle sessions are swept (TREVALO_IDLE_SWEEP_MS, 15000). */
  idleSweepMs: number;
  /** How long a starting instance waits for its PostgreSQL to answer (TREVALO_DATABASE_WAIT_SECONDS). */
  databaseWaitSeconds: number;
  limits: Limits;
  /** Pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** Addresses (or CIDR ranges) of the proxies in front; their X-Forwarded-For is believed. Empty: none. */
  trustProxy: string[];
  /** Addresses (or CIDR ranges) that may read /metrics. */
  metricsAllow: string[];
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function list(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined || raw === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (!level) throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`Setting ${name} must be a positive integer, got "${raw}"`);
  return n;
}

function depth(env: NodeJS.ProcessEnv): number {
  const n = int(env, 'TREVALO_MAX_VALUE_DEPTH', DEFAULT_MAX_VALUE_DEPTH);
  if (n > HARD_MAX_VALUE_DEPTH) throw new Error(`Setting TREVALO_MAX_VALUE_DEPTH must be at most ${HARD_MAX_VALUE_DEPTH}, got "${n}"`);
  return n;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`Setting ${name} must be "on" or "off", got "${raw}"`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Setting PORT must be a port number, got "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  const dataDir = env.TREVALO_DATA_DIR || './data';
  return {
    port,
    host,
    dataDir: dataDir === 'memory://' ? dataDir : path.resolve(dataDir),
    databaseUrl: env.DATABASE_URL || undefined,
    embeddedFsync: onOff(env, 'TREVALO_EMBEDDED_FSYNC', true),
    publicUrl: (env.TREVALO_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    smtpUrl: env.SMTP_URL || undefined,
    adminEmail: env.TREVALO_ADMIN_EMAIL || undefined,
    adminPassword: env.TREVALO_ADMIN_PASSWORD || undefined,
    aiBaseUrl: env.TREVALO_AI_BASE_URL || undefined,
    authSecret: env.BETTER_AUTH_SECRET || undefined,
    signInLimits: {
      perAccount: int(env, 'TREVALO_SIGN_IN_MAX_PER_ACCOUNT', 10),
      perAddress: int(env, 'TREVALO_SIGN_IN_MAX_PER_ADDRESS', 50),
      windowSeconds: int(env, 'TREVALO_SIGN_IN_WINDOW_SECONDS', 900),
    },
    clientDir: path.resolve(env.TREVALO_CLIENT_DIR || 'dist/client'),
    allowPrivateWebhooks: env.TREVALO_WEBHOOKS_ALLOW_PRIVATE === 'true',
    jobLeaseMs: int(env, 'TREVALO_JOB_LEASE_MS', 60_000),
    idleMinuteMs: int(env, 'TREVALO_IDLE_MINUTE_MS', 60_000),
    idleSweepMs: int(env, 'TREVALO_IDLE_SWEEP_MS', 15_000),
    databaseWaitSeconds: int(env, 'TREVALO_DATABASE_WAIT_SECONDS', 30),
    limits: {
      maxDocumentBytes: int(env, 'TREVALO_MAX_DOCUMENT_BYTES', 1_000_000),
      maxMessageBytes: int(env, 'TREVALO_MAX_MESSAGE_BYTES', 4_000_000),
      maxValueDepth: depth(env),
      maxBatchOperations: int(env, 'TREVALO_MAX_BATCH_OPERATIONS', 500),
      maxImportLeads: int(env, 'TREVALO_MAX_IMPORT_LEADS', 10_000),
      maxImportBytes: int(env, 'TREVALO_MAX_IMPORT_BYTES', 16_000_000),
      maxListenersPerConnection: int(env, 'TREVALO_MAX_LISTENERS', 200),
      requestsPerSecond: int(env, 'TREVALO_REQUESTS_PER_SECOND', 200),
      aiRequestsPerMinute: int(env, 'TREVALO_AI_REQUESTS_PER_MINUTE', 30),
      aiMaxRequestBytes: int(env, 'TREVALO_AI_MAX_REQUEST_BYTES', 8_000_000),
      maxQueuedBytes: int(env, 'TREVALO_MAX_QUEUED_BYTES', 16_000_000),
      pingIntervalSeconds: int(env, 'TREVALO_PING_INTERVAL_SECONDS', 30),
    },
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: list(env, 'TREVALO_TRUST_PROXY', []),
    metricsAllow: list(env, 'TREVALO_METRICS_ALLOW', ['127.0.0.1', '::1']),
  };
}
