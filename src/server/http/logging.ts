// Fastify's logger: JSON lines with a request id. A request is logged by its method, its
// path without the query (reset links carry tokens there) and its status; headers, cookies
// and bodies never reach a line.
import { randomUUID } from 'node:crypto';
import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config';

/** Path segments this long are tokens, not names (document ids are 20 characters). */
const TOKEN_LENGTH = 24;

export function loggablePath(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  return path
    .split('/')
    .map((segment) => (segment.length >= TOKEN_LENGTH ? '[token]' : segment))
    .join('/');
}

interface RequestLike {
  method: string;
  url: string;
  ip?: string;
}

/** Where log lines go instead of stdout (tests). */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(level: LogLevel, stream?: LogStream): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      serializers: {
        req: (req: RequestLike) => ({ method: req.method, path: loggablePath(req.url), ip: req.ip }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
      // Belt and braces for anything a handler logs by hand.
      redact: {
        paths: ['req.headers', 'headers', 'cookie', 'cookies', 'password', 'token', '*.password', '*.token', 'body', '*.body', 'data', '*.data'],
        censor: '[redacted]',
      },
    },
    genReqId: () => randomUUID(),
  };
}
