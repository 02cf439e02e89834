/** Medians and ranges of the rounds, and the rows the run prints. */
import { median, printColumns } from '../harness.ts';

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: values.length ? Math.min(...values) : NaN,
    max: values.length ? Math.max(...values) : NaN,
  };
}

/** "min / median / max" of the finite values, each with `digits` decimals, `unit` after the last. */
export function minMedianMax(values: readonly number[], digits = 0, unit = ''): string {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return '-';
  const s = spread(finite);
  const text = [s.min, s.median, s.max].map((v) => v.toFixed(digits)).join(' / ');
  return unit ? `${text} ${unit}` : text;
}

export type Unit = 'KB' | 'MB' | 'ms' | 'fps';

/** A figure that must stay at or under a bound, checked on our own median (not on the ratio). */
export interface Target {
  atMost: number;
  text: string;
}

/** What a measure gives the run: its rows, the notes on how they were made, and its findings. */
export interface MeasureOutcome {
  rows: Row[];
  notes: string[];
  findings: string[];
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
  if (!Number.isFinite(s.min) || !Number.isFinite(s.max)) return '-';
  if (unit) return `${figure(s.min, unit)}-${figure(s.max, unit)}`.replaceAll(` ${unit}-`, '-');
  return `${s.min.toFixed(2)}-${s.max.toFixed(2)}`;
}

/** Prints the rows as an aligned table: medians, with the lowest and highest round beside them. */
export function printTable(rows: readonly Row[]): void {
  const header = [
    'measure',
    'case',
    'ours',
    'ours min-max',
    'peer',
    'peer name',
    'ours/peer',
    'min-max',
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
    oursMin: round(r.ours.min, digits),
    oursMax: round(r.ours.max, digits),
    peer: round(r.peer.median, digits),
    peerName: r.peerName,
    ratio: round(r.ratio.median, 3),
    ratioMin: round(r.ratio.min, 3),
    ratioMax: round(r.ratio.max, 3),
    rounds: r.rounds,
    target: r.target?.text ?? null,
    met: targetMet(r) ?? null,
  };
}
