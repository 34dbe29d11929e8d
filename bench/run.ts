// `npm run bench`: builds the module, starts what the figures need on loopback, measures, prints
// one table and keeps it as JSON under bench/results/.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildModule } from "./build";
import { measureFirstPaintJs } from "./firstPaintJs";
import { measureImStore } from "./imStoreScale";
import { type FigureRow, finish, formatTable, notMeasured, type ReportedRow, writeRecord } from "./report";

const root = resolve(import.meta.dirname, "..");

function gitCommit(): string {
  try {
    const head = execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      cwd: root,
      encoding: "utf8",
    }).trim();
    const dirty = execFileSync("git", ["status", "--porcelain", "--untracked-files=no"], {
      cwd: root,
      encoding: "utf8",
    }).trim();
    return dirty ? `${head} (with uncommitted changes)` : head;
  } catch {
    return "unknown";
  }
}

/** Runs one figure; a figure that throws becomes rows that say so, and the others still run. */
async function figure(
  name: string,
  fallback: FigureRow[],
  measure: () => FigureRow[] | Promise<FigureRow[]>,
): Promise<FigureRow[]> {
  const started = Date.now();
  process.stderr.write(`bench: ${name}…\n`);
  try {
    const rows = await measure();
    process.stderr.write(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    return rows;
  } catch (error) {
    const reason = (error as Error).message ?? String(error);
    process.stderr.write(`bench: ${name} failed: ${(error as Error).stack ?? reason}\n`);
    return fallback.map((row) => ({ ...row, value: null, note: `not measured: ${reason}` }));
  }
}

async function main(): Promise<void> {
  const startedAt = new Date().toISOString();
  const workDir = await mkdtemp(join(tmpdir(), "live-bench-"));
  const rows: FigureRow[] = [];
  try {
    const buildDir = join(workDir, "dist");
    let built: string | undefined;
    try {
      process.stderr.write("bench: building the module…\n");
      await buildModule(root, buildDir);
      built = buildDir;
    } catch (error) {
      process.stderr.write(`bench: the build failed: ${(error as Error).message}\n`);
    }

    rows.push(...(await figure("first-paint JS", [], () => measureFirstPaintJs(built, workDir))));
    rows.push(
      ...(await figure(
        "IM store at scale",
        [notMeasured("IM store merges", "ms", "the figure failed", 10)],
        measureImStore,
      )),
    );
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }

  const reported: ReportedRow[] = rows.map(finish);
  console.log(formatTable(reported));
  const file = await writeRecord(join(root, "bench", "results"), {
    startedAt,
    finishedAt: new Date().toISOString(),
    commit: gitCommit(),
    environment: { node: process.version, platform: `${process.platform} ${process.arch}` },
    rows: reported,
  });
  console.log(`\nwritten to ${file}`);
}

await main();
