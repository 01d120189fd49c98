import { CompiledQuery, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';

type Dialect = 'sqlite' | 'postgres';

/** Rows per statement: 3,500 bound values at seven columns, well inside both databases' limits. */
export const BULK_ROWS = 500;

const texts = new Map<string, string>();

/**
 * The text of an insert of `count` rows of `width` values: built once per shape, so that the
 * statement is prepared once and a batch of thousands of tasks spends nothing on building queries.
 */
function insertText(dialect: Dialect, head: string, width: number, count: number, tail: string): string {
  const key = `${dialect}\u0000${head}\u0000${width}\u0000${count}\u0000${tail}`;
  let text = texts.get(key);
  if (text === undefined) {
    const rows: string[] = [];
    let n = 0;
    for (let row = 0; row < count; row += 1) {
      const marks: string[] = [];
      for (let column = 0; column < width; column += 1) {
        n += 1;
        marks.push(dialect === 'postgres' ? `$${n}` : '?');
      }
      rows.push(`(${marks.join(', ')})`);
    }
    // The tail's own marks take the values after the rows'.
    const after = dialect === 'postgres' ? tail.replace(/\?/g, () => `$${++n}`) : tail;
    text = `${head} values ${rows.join(', ')} ${after}`.trim();
    texts.set(key, text);
  }
  return text;
}

/**
 * Inserts rows of `width` values each, in the order of `head`'s columns, given one after another
 * in `values`: a chunk of rows per statement, answering the rows the statements return. `head` and
 * `tail` are constant texts of ours, never built from input: every value travels as a bound
 * parameter, those of `tail`'s "?" marks in `extra`, the same for every chunk.
 */
export async function insertRows<R>(
  trx: Transaction<Database>,
  dialect: Dialect,
  head: string,
  width: number,
  values: unknown[],
  tail = '',
  extra: unknown[] = [],
): Promise<R[]> {
  const out: R[] = [];
  const count = values.length / width;
  for (let start = 0; start < count; start += BULK_ROWS) {
    const rows = Math.min(BULK_ROWS, count - start);
    const text = insertText(dialect, head, width, rows, tail);
    const part = values.slice(start * width, (start + rows) * width);
    for (const value of extra) part.push(value);
    const result = await trx.executeQuery<R>(CompiledQuery.raw(text, part));
    for (const row of result.rows) out.push(row);
  }
  return out;
}
