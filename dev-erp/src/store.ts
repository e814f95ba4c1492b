/**
 * The data folder: db.json (the database) and sessions.json, each written atomically
 * (temporary file in the same folder, fsync, rename). Several runs each use their own folder.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { buildDemo, type DemoOptions } from './data/demo';
import type { Logger } from './orm/log';
import type { Registry } from './orm/registry';
import type { DbState } from './orm/types';

/**
 * Stamped into both files on save and compared on load. Changing it makes an existing db.json give
 * way to the demo data and an existing sessions.json count as empty.
 */
export const FORMAT = 'dev-erp/1';

export interface SessionRecord {
  sid: string;
  db: string | false;
  uid: number | false;
  login: string | false;
  session_token: string | false;
  context: Record<string, unknown>;
  /** ms since epoch of the last write (Odoo: the session file's mtime) */
  writtenAt: number;
}

interface DbFile {
  format: string;
  database: string;
  db: DbState;
}

interface SessionsFile {
  format: string;
  sessions: Record<string, SessionRecord>;
}

/**
 * The temporary file sits beside its target, so the rename stays within one file system and swaps
 * the contents in one step. If writing or syncing throws, the descriptor is closed, the rename is
 * skipped and the target keeps its former contents.
 */
export function writeFileAtomic(file: string, text: string): void {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text);
    // Syncing before the rename keeps the final name from pointing at contents that have not
    // reached the disk.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

export class Store {
  /**
   * Unset after construction: open() or resetDemo() must run before anything reads it or calls
   * saveDb().
   */
  db!: DbState;
  sessions: Record<string, SessionRecord> = {};
  private readonly dbFile: string;
  private readonly sessionsFile: string;

  constructor(
    readonly dir: string,
    readonly database: string,
    private readonly registry: Registry,
    private readonly log: Logger,
    private readonly demo: DemoOptions = {},
  ) {
    mkdirSync(dir, { recursive: true });
    this.dbFile = join(dir, 'db.json');
    this.sessionsFile = join(dir, 'sessions.json');
    this.removeStaleTemporaries();
  }

  /** a run that died between writing and renaming leaves its temporary file behind */
  private removeStaleTemporaries(): void {
    for (const name of readdirSync(this.dir)) {
      // Matches names as writeFileAtomic builds them, such as db.json.<pid>.<hex>.tmp; db.json
      // itself does not match.
      if (!/^(db|sessions)\.json\..+\.tmp$/.test(name)) continue;
      rmSync(join(this.dir, name), { force: true });
      this.log.warning('dev_erp.store', `removed the stale temporary file ${name}`);
    }
  }

  /** loads the folder, or starts from the demo data when asked, when empty or when unreadable */
  open(reset: boolean): 'loaded' | 'demo' {
    if (!reset && existsSync(this.dbFile)) {
      try {
        const file = JSON.parse(readFileSync(this.dbFile, 'utf8')) as DbFile;
        // Thrown so that a foreign format or database name takes the same path as broken JSON: a
        // warning, then the demo data.
        if (file.format !== FORMAT || file.database !== this.database)
          throw new Error(`format ${file.format}, database ${file.database}`);
        this.db = file.db;
        // A registered model that the saved file has no table for gets an empty one with ids from
        // 1; tables already there are kept.
        for (const name of this.registry.models.keys())
          this.db.tables[name] ??= { nextId: 1, rows: {} };
        // readSessions turns its own failures into an empty set, so a damaged sessions.json costs
        // the sign-ins but not the database.
        this.sessions = this.readSessions();
        return 'loaded';
      } catch (err) {
        this.log.warning(
          'dev_erp.store',
          `${this.dbFile} not usable (${(err as Error).message}); starting from the demo data`,
        );
      }
    }
    this.resetDemo();
    return 'demo';
  }

  /**
   * Overwrites both files at once, so the sessions in memory and on disk go together with the old
   * data.
   */
  resetDemo(): void {
    this.db = buildDemo(this.registry, undefined, this.demo);
    this.sessions = {};
    this.saveDb();
    this.saveSessions();
  }

  private readSessions(): Record<string, SessionRecord> {
    if (!existsSync(this.sessionsFile)) return {};
    try {
      const file = JSON.parse(readFileSync(this.sessionsFile, 'utf8')) as SessionsFile;
      return file.format === FORMAT ? file.sessions : {};
    } catch {
      return {};
    }
  }

  saveDb(): void {
    const file: DbFile = { format: FORMAT, database: this.database, db: this.db };
    writeFileAtomic(this.dbFile, JSON.stringify(file));
  }

  saveSessions(): void {
    const file: SessionsFile = { format: FORMAT, sessions: this.sessions };
    writeFileAtomic(this.sessionsFile, JSON.stringify(file));
  }
}
