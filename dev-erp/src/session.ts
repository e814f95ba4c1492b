/**
 * Odoo 12 sessions: 40-hex ids, a new session for an unknown id (renew_missing), saved only
 * when changed, id rotated at authenticate, gone ~7 days after the last write.
 */
import { randomBytes } from 'node:crypto';
import { DIALECTS, type Dialect } from './dialect';
import type { SessionRecord, Store } from './store';

export const SEVEN_DAYS_MS = 7 * 24 * 3600 * 1000;
export const COOKIE_MAX_AGE_S = DIALECTS['12'].cookie.maxAgeS;

export class SessionStore {
  constructor(
    private readonly store: Store,
    private readonly maxAgeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  static generateKey(): string {
    return randomBytes(20).toString('hex');
  }

  /** the live session with that id, or undefined (unknown, or expired and then deleted) */
  get(sid: string | undefined): SessionRecord | undefined {
    if (!sid || !/^[0-9a-f]{40}$/.test(sid)) return undefined;
    const s = this.store.sessions[sid];
    if (!s) return undefined;
    if (this.now() - s.writtenAt > this.maxAgeMs) {
      delete this.store.sessions[sid];
      this.store.saveSessions();
      return undefined;
    }
    return s;
  }

  create(): SessionRecord {
    return {
      sid: SessionStore.generateKey(),
      db: false,
      uid: false,
      login: false,
      session_token: false,
      context: {},
      writtenAt: this.now(),
    };
  }

  save(s: SessionRecord, previousSid?: string): void {
    if (previousSid && previousSid !== s.sid) delete this.store.sessions[previousSid];
    s.writtenAt = this.now();
    this.store.sessions[s.sid] = s;
    // the garbage collector of Odoo (1 request in 1000) is replaced by a sweep at each save
    for (const [sid, other] of Object.entries(this.store.sessions)) {
      if (this.now() - other.writtenAt > this.maxAgeMs) delete this.store.sessions[sid];
    }
    this.store.saveSessions();
  }

  clear(): void {
    this.store.sessions = {};
    this.store.saveSessions();
  }
}

/**
 * werkzeug dump_cookie: session_id=…; Expires=…; Max-Age=…; HttpOnly; Path=/ with each version's
 * life and date form (12: "Wed, 24-Mar-2027 04:04:19 GMT", 90 days; 17: "Fri, 24 Dec 2027
 * 03:50:17 GMT", one year, though Max-Age says 7 days)
 */
export function sessionCookie(
  sid: string,
  now: number = Date.now(),
  cookie: Dialect['cookie'] = DIALECTS['12'].cookie,
): string {
  const d = new Date(now + (cookie.expiresInS ?? cookie.maxAgeS) * 1000);
  const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const p = (n: number) => String(n).padStart(2, '0');
  const sep = cookie.dashedDate ? '-' : ' ';
  const expires = `${days[d.getUTCDay()]}, ${p(d.getUTCDate())}${sep}${months[d.getUTCMonth()]}${sep}${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())} GMT`;
  return `session_id=${sid}; Expires=${expires}; Max-Age=${cookie.maxAgeS}; HttpOnly; Path=/`;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}
