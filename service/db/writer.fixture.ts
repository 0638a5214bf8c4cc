import { defineWrite } from './writer';

/** Writes for the writer's tests, on a table `t (id, v)` of their own. */

export const note = defineWrite('test.note', (db, v: string) =>
  Number(db.prepare('INSERT INTO t (v) VALUES (?)').run(v).lastInsertRowid),
);

/** Writes, then ends its thread in the middle of the group's transaction. */
export const quit = defineWrite('test.quit', (db, v: string) => {
  db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
  process.exit(1);
});
