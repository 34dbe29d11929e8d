import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

type Verdict = "pass" | "fail" | "no budget" | "not measured";

/** One line of the table. A figure that could not be taken has `value` null and says why in `note`. */
export interface FigureRow {
  figure: string;
  value: number | null;
  unit: string;
  /** Upper bound the value must stay within; absent where the figure has no budget. */
  budget?: number;
  /** What the same measurement gives for the baseline, taken in the same run. */
  reference?: { label: string; value: number };
  /** More numbers of the same figure (percentiles, heap, counts) for the JSON record and the note. */
  details?: Record<string, number | string>;
  note?: string;
}

export interface ReportedRow extends FigureRow {
  verdict: Verdict;
  ratio?: number;
}

export function notMeasured(figure: string, unit: string, reason: string, budget?: number): FigureRow {
  return {
    figure,
    value: null,
    unit,
    note: `not measured: ${reason}`,
    ...(budget === undefined ? {} : { budget }),
  };
}

function verdictOf(row: FigureRow): Verdict {
  if (row.value === null || !Number.isFinite(row.value)) return "not measured";
  if (row.budget === undefined) return "no budget";
  return row.value <= row.budget ? "pass" : "fail";
}

export function finish(row: FigureRow): ReportedRow {
  const verdict = verdictOf(row);
  const reported: ReportedRow = { ...row, verdict };
  if (row.value !== null && row.reference && row.reference.value > 0) {
    reported.ratio = row.value / row.reference.value;
  }
  return reported;
}

/** Few significant digits: enough to compare, not so many that noise looks like information. */
function formatNumber(value: number): string {
  const abs = Math.abs(value);
  if (Number.isInteger(value) || abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toFixed(3);
}

const withUnit = (value: number, unit: string) =>
  unit ? `${formatNumber(value)} ${unit}` : formatNumber(value);

function cells(row: ReportedRow, noteIndex: number | undefined): string[] {
  return [
    row.figure,
    row.value === null ? "not measured" : withUnit(row.value, row.unit),
    row.budget === undefined ? "-" : `≤ ${withUnit(row.budget, row.unit)}`,
    row.reference ? `${withUnit(row.reference.value, row.unit)} (${row.reference.label})` : "-",
    row.ratio === undefined ? "-" : `${formatNumber(row.ratio)}x`,
    noteIndex === undefined ? row.verdict : `${row.verdict} [${noteIndex}]`,
  ];
}

/** The table as text: one line per figure, notes numbered below it. */
export function formatTable(rows: readonly ReportedRow[]): string {
  const header = ["figure", "value", "budget", "reference", "ratio", "result"];
  const notes: string[] = [];
  const body = rows.map((row) => {
    if (!row.note) return cells(row, undefined);
    notes.push(row.note);
    return cells(row, notes.length);
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...body.map((line) => (line[column] as string).length)),
  );
  const line = (values: string[]) =>
    values
      .map((value, column) => value.padEnd(widths[column] as number))
      .join("  ")
      .trimEnd();
  const rule = widths.map((width) => "-".repeat(width)).join("  ");
  const text = [line(header), rule, ...body.map(line)];
  if (notes.length > 0) {
    text.push("");
    notes.forEach((note, i) => {
      text.push(`[${i + 1}] ${note}`);
    });
  }
  return text.join("\n");
}

export interface RunRecord {
  startedAt: string;
  finishedAt: string;
  commit: string;
  environment: Record<string, string>;
  rows: ReportedRow[];
}

/** Writes the run under `dir` with its start time in the name, and again as latest.json. */
export async function writeRecord(dir: string, record: RunRecord): Promise<string> {
  await mkdir(dir, { recursive: true });
  const text = `${JSON.stringify(record, null, 2)}\n`;
  const file = join(dir, `bench-${record.startedAt.replace(/[:.]/g, "-")}.json`);
  await writeFile(file, text);
  await writeFile(join(dir, "latest.json"), text);
  return file;
}
