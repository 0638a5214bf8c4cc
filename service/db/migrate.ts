import type { Database } from 'better-sqlite3';

/** One step of the schema. Applied once, in list order, inside a transaction. */
export interface Migration {
  /** Strictly increasing over the list; stored in `schema_version`. */
  version: number;
  name: string;
  up(db: Database): void;
}

/**
 * Applies, in list order, every migration this database has not recorded. Features are built side by
 * side, so a lower version can land after a higher one was applied; it still runs.
 */
export function migrate(db: Database, migrations: readonly Migration[]): void {
  migrations.forEach((m, i) => {
    if (i > 0 && m.version <= migrations[i - 1].version) {
      throw new Error(`migration ${m.name}: version ${m.version} is not above ${migrations[i - 1].version}`);
    }
  });
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of migrations) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      m.up(db);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}
