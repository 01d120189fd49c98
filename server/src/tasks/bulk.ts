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
    text = `${head} values ${rows.join(', ')} ${tail}`.trim();
    texts.set(key, text);
  }
  return text;
}

/**
 * Inserts `rows` (each `width` values in the order of `head`'s columns) a chunk per statement,
 * answering the rows the statements return. `head` and `tail` are constant texts of ours, never
 * built from input: every value travels as a bound parameter.
 */
export async function insertRows<R>(
  trx: Transaction<Database>,
  dialect: Dialect,
  head: string,
  width: number,
  rows: unknown[][],
  tail = '',
): Promise<R[]> {
  const out: R[] = [];
  for (let start = 0; start < rows.length; start += BULK_ROWS) {
    const part = rows.slice(start, start + BULK_ROWS);
    const text = insertText(dialect, head, width, part.length, tail);
    const result = await trx.executeQuery<R>(CompiledQuery.raw(text, part.flat()));
    out.push(...result.rows);
  }
  return out;
}
