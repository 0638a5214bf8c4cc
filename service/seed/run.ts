import type { Database } from 'better-sqlite3';

/** Demo content for one feature. Applied once per database, inside a transaction. */
export interface Seed {
  /** Stable name, recorded in `seed_runs` so a restart does not apply it again. */
  name: string;
  apply(db: Database, now: number): void;
}

/** Applies the seeds this database has not had yet. */
export function runSeeds(db: Database, seeds: readonly Seed[], now: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = db.prepare('SELECT 1 FROM seed_runs WHERE name = ?');
  const record = db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)');
  for (const s of seeds) {
    if (done.get(s.name)) continue;
    db.transaction(() => {
      s.apply(db, now);
      record.run(s.name, now);
    })();
  }
}
