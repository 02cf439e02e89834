/** Medians and quartiles of the rounds, and the rows the run prints. */
import { median, printColumns, quantile } from '../harness.ts';

export interface Spread {
  median: number;
  p25: number;
  p75: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), p25: quantile(values, 0.25), p75: quantile(values, 0.75) };
}

export type Unit = 'KB' | 'MB' | 'ms' | 'fps';

/** A figure that must stay at or under a bound, checked on our own median (not on the ratio). */
export interface Target {
  atMost: number;
  text: string;
}

export interface Row {
  measure: string;
  case: string;
  unit: Unit;
  ours: Spread;
  peer: Spread;
  peerName: string;
  /** Of the per-round ratios ours/peer. */
  ratio: Spread;
  rounds: number;
  target?: Target;
}

/** A row from paired per-round figures: ours[i] and peer[i] come from the same round. */
export function pairedRow(
  fields: Omit<Row, 'ours' | 'peer' | 'ratio' | 'rounds'>,
  ours: readonly number[],
  peer: readonly number[],
): Row {
  if (ours.length !== peer.length)
    throw new Error(`${fields.case}: ${ours.length} figures against ${peer.length}.`);
  // A peer of zero (nothing at all to compare with) gives no ratio for that round.
  const ratios = ours.map((value, i) => value / peer[i]).filter((ratio) => Number.isFinite(ratio));
  return { ...fields, ours: spread(ours), peer: spread(peer), ratio: spread(ratios), rounds: ours.length };
}

export function targetMet(row: Row): boolean | undefined {
  return row.target ? row.ours.median <= row.target.atMost : undefined;
}

function figure(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '-';
  if (unit === 'KB') return `${value.toFixed(1)} KB`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  if (unit === 'fps') return value.toFixed(1);
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`;
}

function range(s: Spread, unit?: Unit): string {
  if (!Number.isFinite(s.p25) || !Number.isFinite(s.p75)) return '-';
  if (unit) return `${figure(s.p25, unit)}-${figure(s.p75, unit)}`.replaceAll(` ${unit}-`, '-');
  return `${s.p25.toFixed(2)}-${s.p75.toFixed(2)}`;
}

/** Prints the rows as an aligned table: medians, with the 25th to 75th percentiles beside them. */
export function printTable(rows: readonly Row[]): void {
  const header = [
    'measure',
    'case',
    'ours',
    'ours p25-p75',
    'peer',
    'peer name',
    'ours/peer',
    'p25-p75',
    'target',
    'met',
  ];
  const cells = rows.map((r) => {
    const met = targetMet(r);
    return [
      r.measure,
      r.case,
      figure(r.ours.median, r.unit),
      range(r.ours, r.unit),
      figure(r.peer.median, r.unit),
      r.peerName,
      Number.isFinite(r.ratio.median) ? r.ratio.median.toFixed(2) : '-',
      range(r.ratio),
      r.target?.text ?? '-',
      met === undefined ? '' : met ? 'yes' : 'NO',
    ];
  });
  printColumns(header, cells, new Set([2, 3, 4, 6, 7]));
}

const round = (value: number, digits: number) =>
  Number.isFinite(value) ? Number(value.toFixed(digits)) : null;

/** A row as the closing JSON line has it. */
export function rowJson(r: Row): Record<string, unknown> {
  const digits = r.unit === 'ms' ? 2 : 1;
  return {
    measure: r.measure,
    case: r.case,
    unit: r.unit,
    ours: round(r.ours.median, digits),
    oursP25: round(r.ours.p25, digits),
    oursP75: round(r.ours.p75, digits),
    peer: round(r.peer.median, digits),
    peerName: r.peerName,
    ratio: round(r.ratio.median, 3),
    ratioP25: round(r.ratio.p25, 3),
    ratioP75: round(r.ratio.p75, 3),
    rounds: r.rounds,
    target: r.target?.text ?? null,
    met: targetMet(r) ?? null,
  };
}
