// The idle time-out: every session's last activity is kept in session_activity (socket
// requests and the client's activity reports); a sweep ends the sessions idle longer than
// `sessionTimeoutMinutes` and closes their sockets on every instance.
import { sql, type Kysely } from 'kysely';
import type { WebSocket } from 'ws';
import { readSecurityPolicies, type DocReader } from './policy-settings';

/** The close code of a socket whose session ended for lack of activity. */
export const IDLE_CLOSE_CODE = 4408;
export const idleSignOutText = (minutes: number): string => `Signed out after ${minutes} minutes without activity.`;
const MINUTE_MS = 60_000;

export interface EndedSession {
  sessionId: string;
  userId: string;
}

export class IdleSessions {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly touched = new Map<string, number>();
  /** Activity is written at most this often per session (10 s of a real minute). */
  private readonly touchEveryMs: number;

  /** `minuteMs` is how long one minute of the time-out lasts; only tests shorten it. */
  constructor(
    private readonly db: Kysely<unknown>,
    private readonly docs: DocReader,
    private readonly onEnded: (ended: EndedSession[], minutes: number) => Promise<void>,
    private readonly minuteMs = MINUTE_MS,
  ) {
    this.touchEveryMs = minuteMs / 6;
  }

  /**
   * How often a client should report its person's input: once a minute, but four times per
   * time-out when that is shorter, so that a person at work is never taken for idle.
   */
  async reportEveryMs(): Promise<number> {
    const { sessionTimeoutMinutes: minutes } = await readSecurityPolicies(this.docs);
    return minutes > 0 ? Math.min(this.minuteMs, (minutes * this.minuteMs) / 4) : this.minuteMs;
  }

  /** Counts the socket's requests as activity and closes it when its session ends idle. */
  track(sessionId: string, userId: string, socket: WebSocket): void {
    let set = this.sockets.get(sessionId);
    if (!set) this.sockets.set(sessionId, (set = new Set()));
    set.add(socket);
    void this.touch(sessionId, userId);
    socket.on('message', () => void this.touch(sessionId, userId));
    socket.on('close', () => {
      const s = this.sockets.get(sessionId);
      s?.delete(socket);
      if (s && s.size === 0) this.sockets.delete(sessionId);
    });
  }

  async touch(sessionId: string, userId: string, force = false): Promise<void> {
    const now = Date.now();
    if (!force && now - (this.touched.get(sessionId) ?? 0) < this.touchEveryMs) return;
    this.touched.set(sessionId, now);
    try {
      await sql`
        insert into session_activity (session_id, user_id, last_active) values (${sessionId}, ${userId}, now())
        on conflict (session_id) do update set last_active = now() where session_activity.ended_idle_at is null`.execute(this.db);
    } catch {
      this.touched.delete(sessionId);
    }
  }

  /** Ends the sessions idle past the policy's minutes, then closes this instance's sockets of ended sessions. */
  async sweep(): Promise<EndedSession[]> {
    const { sessionTimeoutMinutes: minutes } = await readSecurityPolicies(this.docs);
    let ended: EndedSession[] = [];
    if (minutes > 0) {
      const { rows } = await sql<{ id: string; userId: string }>`
        delete from auth_session s
        where coalesce((select a.last_active from session_activity a where a.session_id = s.id), s."createdAt") < now() - ${`${minutes * this.minuteMs} milliseconds`}::interval
        returning s.id, s."userId"`.execute(this.db);
      ended = rows.map((r) => ({ sessionId: r.id, userId: r.userId }));
      if (ended.length > 0) {
        for (const e of ended) {
          await sql`
            insert into session_activity (session_id, user_id, last_active, ended_idle_at) values (${e.sessionId}, ${e.userId}, now(), now())
            on conflict (session_id) do update set ended_idle_at = now()`.execute(this.db);
        }
        await this.onEnded(ended, minutes);
      }
    }
    const local = [...this.sockets.keys()];
    if (local.length > 0) {
      const { rows } = await sql<{ session_id: string }>`
        select session_id from session_activity where session_id = any(${local}::text[]) and ended_idle_at is not null`.execute(this.db);
      for (const r of rows) {
        for (const socket of this.sockets.get(r.session_id) ?? []) socket.close(IDLE_CLOSE_CODE, idleSignOutText(minutes));
        this.sockets.delete(r.session_id);
      }
    }
    // Rows of sessions long gone are of no use.
    await sql`delete from session_activity where last_active < now() - interval '30 days'`.execute(this.db);
    return ended;
  }
}
