// The printed table: one row per measure, the three accounts side by side, the ratio to the
// 10-task account of the same run, the target and whether it is met.

/** A sample: a number, null for a wait that timed out, undefined when not measured. */
export type Sample = number | null | undefined;

export function median(samples: readonly Sample[]): Sample {
  if (samples.length === 0) return undefined;
  if (samples.some((s) => s === null)) {
    const done = samples.filter((s): s is number => typeof s === 'number');
    // More than half timed out: the median itself is a timeout.
    if (done.length * 2 <= samples.length) return null;
  }
  const sorted = samples.filter((s): s is number => typeof s === 'number').sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const ms = (v: Sample): string => {
  if (v === null) return 'timeout';
  if (v === undefined || Number.isNaN(v)) return '—';
  return v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${Math.round(v)} ms`;
};
export const mb = (v: Sample): string =>
  v === null ? 'timeout' : v === undefined || Number.isNaN(v) ? '—' : `${(v / 1e6).toFixed(2)} MB`;
export const kb = (v: Sample): string =>
  v === null ? 'timeout' : v === undefined || Number.isNaN(v) ? '—' : `${(v / 1e3).toFixed(1)} kB`;
export const count = (v: Sample): string =>
  v === null ? 'timeout' : v === undefined || Number.isNaN(v) ? '—' : Math.round(v).toLocaleString('en-US');
export const pct = (v: Sample): string =>
  v === null ? 'timeout' : v === undefined || Number.isNaN(v) ? '—' : `${(v * 100).toFixed(1)} %`;

export function ratio(value: Sample, base: Sample): Sample {
  if (value === null || base === null) return null;
  if (value === undefined || base === undefined || base === 0) return undefined;
  return value / base;
}

const r2 = (v: Sample) => (v === null ? 'timeout' : v === undefined ? '—' : `${v.toFixed(2)}×`);

/** A target on one column: the ratio to the 10-task value, or the value itself. */
export interface Check {
  column: 1 | 2;
  limit: number;
  on: 'ratio' | 'value';
}

export interface Row {
  measure: string;
  values: [Sample, Sample, Sample];
  format: (v: Sample) => string;
  checks?: Check[];
  /** Shown instead of the ratios (a row whose ratio means nothing). */
  noRatio?: boolean;
}

function verdict(row: Row, check: Check): { shown: string; target: string; ok: string } {
  const value = row.values[check.column];
  const subject = check.on === 'ratio' ? ratio(value, row.values[0]) : value;
  const target = check.on === 'ratio' ? `≤ ${check.limit}×` : `≤ ${row.format(check.limit)}`;
  if (subject === undefined) return { shown: '—', target, ok: '—' };
  if (subject === null) return { shown: 'timeout', target, ok: 'over' };
  return {
    shown: check.on === 'ratio' ? r2(subject) : row.format(subject),
    target,
    ok: subject <= check.limit ? 'ok' : 'over',
  };
}

export function renderTable(columns: readonly string[], rows: readonly Row[]): string {
  const header = [
    'measure',
    ...columns,
    `ratio to ${columns[0]} (${columns[1]} / ${columns[2]})`,
    'target',
    'ok/over',
  ];
  const lines: string[][] = [header];
  for (const row of rows) {
    const cells = [row.measure, ...row.values.map((v) => row.format(v))];
    const ratios = row.noRatio
      ? ''
      : `${r2(ratio(row.values[1], row.values[0]))} / ${r2(ratio(row.values[2], row.values[0]))}`;
    if (!row.checks || row.checks.length === 0) {
      lines.push([...cells, ratios, '', '']);
      continue;
    }
    const verdicts = row.checks.map((c) => verdict(row, c));
    const name = (c: Check) => columns[c.column];
    const target = row.checks.map((c, i) => `${name(c)}: ${verdicts[i]?.target}`).join('; ');
    const ok = verdicts.map((v) => v.ok).join(' / ');
    lines.push([...cells, ratios, target, ok]);
  }
  const widths = header.map((_, i) => Math.max(...lines.map((l) => [...(l[i] ?? '')].length)));
  const pad = (text: string, i: number) => text + ' '.repeat((widths[i] ?? 0) - [...text].length);
  const out = lines.map((l) => `| ${l.map(pad).join(' | ')} |`);
  out.splice(1, 0, `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  return out.join('\n');
}

/** Min, median and max of the samples that were measured; null when any timed out. */
export function spread(samples: readonly Sample[]): [Sample, Sample, Sample] {
  if (samples.some((s) => s === null)) return [null, null, null];
  const done = samples.filter((s): s is number => typeof s === 'number' && !Number.isNaN(s));
  if (done.length === 0) return [undefined, undefined, undefined];
  const sorted = [...done].sort((a, b) => a - b);
  return [sorted[0], median(sorted), sorted[sorted.length - 1]];
}

/**
 * A measure taken in every round of the run: each round's value per account, in columns. A ratio
 * row divides each round's value by the baseline account's value of the same round, so that a
 * machine busier in one round than in another moves both alike; the row gives min/median/max of
 * those ratios. A value row (a share of frames) gives min/median/max of the values themselves.
 */
export interface RoundRow {
  measure: string;
  /** Per account, per round. */
  rounds: Sample[][];
  format: (v: Sample) => string;
  on: 'ratio' | 'value' | 'none';
  /** The target of each column after the baseline (undefined: none). */
  limits?: (number | undefined)[];
}

const triple = (t: [Sample, Sample, Sample], f: (v: Sample) => string) => t.map(f).join(' / ');

export function renderRoundTable(columns: readonly string[], rows: readonly RoundRow[]): string {
  const header = ['measure', ...columns.map((c) => `${c} (median)`)];
  for (const c of columns.slice(1)) header.push(`${c}: min / median / max`);
  header.push('target', 'ok/over');
  const lines: string[][] = [header];
  for (const row of rows) {
    const cells = [row.measure, ...columns.map((_, i) => row.format(median(row.rounds[i] ?? [])))];
    const targets: string[] = [];
    const oks: string[] = [];
    for (let c = 1; c < columns.length; c++) {
      const own = row.rounds[c] ?? [];
      const base = row.rounds[0] ?? [];
      let t: [Sample, Sample, Sample];
      let shown: string;
      if (row.on === 'ratio') {
        t = spread(own.map((v, r) => ratio(v, base[r])));
        shown = triple(t, r2);
      } else if (row.on === 'value') {
        t = spread(own);
        shown = triple(t, row.format);
      } else {
        t = [undefined, undefined, undefined];
        shown = '';
      }
      cells.push(shown);
      const limit = row.limits?.[c - 1];
      if (limit === undefined || row.on === 'none') continue;
      targets.push(`${columns[c]}: ≤ ${row.on === 'ratio' ? `${limit}×` : row.format(limit)}`);
      const mid = t[1];
      oks.push(mid === undefined ? '—' : mid === null ? 'over' : mid <= limit ? 'ok' : 'over');
    }
    cells.push(targets.join('; '), oks.join(' / '));
    lines.push(cells);
  }
  const widths = header.map((_, i) => Math.max(...lines.map((l) => [...(l[i] ?? '')].length)));
  const pad = (text: string, i: number) => text + ' '.repeat((widths[i] ?? 0) - [...text].length);
  const out = lines.map((l) => `| ${l.map(pad).join(' | ')} |`);
  out.splice(1, 0, `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  return out.join('\n');
}
