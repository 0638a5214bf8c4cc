import type { Database, Statement } from 'better-sqlite3';

/**
 * One INSERT of many rows, every value bound: `head` up to and with VALUES, `row` one row's
 * placeholders, `tail` what follows the rows (an ON CONFLICT clause, RETURNING). The statement for
 * a number of rows is compiled once per connection; `run(...values)` takes the rows' values one
 * after the other, spread: bound as one array they are read one by one through a slower path, which
 * made a statement of 255 values cost 15.5 µs instead of 9.5. Measured against `SELECT ... FROM
 * json_each(?)` over the same rows, this is the cheaper of the two: nothing is written out as JSON
 * and read back, and doubles stay exact.
 */
export function valueRows(head: string, row: string, tail = '') {
  const kept = new WeakMap<Database, Map<number, Statement>>();
  return (db: Database, rows: number): Statement => {
    let byCount = kept.get(db);
    if (byCount === undefined) kept.set(db, (byCount = new Map()));
    let statement = byCount.get(rows);
    if (statement === undefined) {
      statement = db.prepare(`${head} ${Array<string>(rows).fill(row).join(', ')} ${tail}`);
      byCount.set(rows, statement);
    }
    return statement;
  };
}
