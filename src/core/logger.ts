/** Members whose values never reach a diagnostic line, at any depth of a logged record. */
const SECRET_MEMBERS = new Set(['password', 'session_id']);
const REDACTED = '***';

export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = SECRET_MEMBERS.has(key) ? REDACTED : redact(member, seen);
  }
  return copy;
}

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** Console lines prefixed with the class's TAG; every record passed is redacted first. */
export function createLogger(tag: string): Logger {
  const prefix = `[${tag}]`;
  const clean = (parts: unknown[]) => parts.map((part) => redact(part));
  return {
    log: (...parts) => console.log(prefix, ...clean(parts)),
    warn: (...parts) => console.warn(prefix, ...clean(parts)),
    error: (...parts) => console.error(prefix, ...clean(parts)),
  };
}
