// `npm run bench`: builds the module, starts what the figures need on loopback, measures, prints
// one table and keeps it as JSON under bench/results/.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildModule } from "./build";
import { measureChatBurst } from "./chatBurst";
import { measureChatLatency } from "./chatLatency";
import { measureChatScale } from "./chatScale";
import { measureFirstPaintJs } from "./firstPaintJs";
import { measureHomeGrid } from "./homeGrid";
import { measureImStore } from "./imStoreScale";
import { measureReconnectStorm } from "./reconnectStorm";
import { type FigureRow, finish, formatTable, notMeasured, type ReportedRow, writeRecord } from "./report";
import { buildBenchHost, type Stack, startStack } from "./stack";
import { measureStartup } from "./startup";

/**
 * Resolved from this script's own folder, so the git commands, the module build and the results
 * folder don't depend on the directory the bench is started from.
 */
const root = resolve(import.meta.dirname, "..");

// `npm run bench -- --only startup,chat-latency` runs some figures alone (while working on one).
const kFigureNames = [
  "first-paint",
  "im-store",
  "reconnect-storm",
  "startup",
  "chat-latency",
  "home-grid",
  "chat-scale",
  "chat-burst",
] as const;
/**
 * Derived from the list above, so a misspelled name in `kBrowserFigures` or in an `only.has(...)`
 * call does not compile.
 */
type FigureName = (typeof kFigureNames)[number];

/**
 * Without the flag, all figures run. `--only startup,chat-latency` yields a set of those two; a
 * trailing comma or a repeated name is harmless, since empty parts are filtered out and the set
 * drops duplicates. A missing value or one unknown name throws, before anything is built.
 */
function selectedFigures(argv: readonly string[]): Set<FigureName> {
  const at = argv.indexOf("--only");
  if (at < 0) return new Set(kFigureNames);
  const names = (argv[at + 1] ?? "").split(",").filter(Boolean);
  const unknown = names.filter((name) => !(kFigureNames as readonly string[]).includes(name));
  if (names.length === 0 || unknown.length > 0) {
    throw new Error(`--only takes a comma-separated list of ${kFigureNames.join(", ")}`);
  }
  return new Set(names as FigureName[]);
}

/**
 * Any git failure, such as no git or no repository, gives "unknown", so the record can still be
 * written. Untracked files don't count as uncommitted changes.
 */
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

/** Runs one figure; a figure that throws becomes a row that says so, and the others still run. */
async function figure(name: string, measure: () => FigureRow[] | Promise<FigureRow[]>): Promise<FigureRow[]> {
  const started = Date.now();
  process.stderr.write(`bench: ${name}…\n`);
  try {
    const rows = await measure();
    process.stderr.write(`bench: ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
    return rows;
  } catch (error) {
    // A thrown string has no `message`, so it is turned into text itself.
    const reason = (error as Error).message ?? String(error);
    process.stderr.write(`bench: ${name} failed: ${(error as Error).stack ?? reason}\n`);
    // The unit stays empty because the rows that would have named it were never returned.
    return [notMeasured(name, "", reason)];
  }
}

/**
 * Called even without a stack: `why` then holds the reason, and `measureStartup`, for one, answers
 * with a not-measured row under each of its usual names.
 */
type BrowserFigure = (stack: Stack | undefined, why: string) => Promise<FigureRow[]>;

/** The figures taken in Chromium, in the order they run; they share one stack. */
const kBrowserFigures: [FigureName, string, BrowserFigure][] = [
  ["startup", "start to first frame", measureStartup],
  ["chat-latency", "chat latency", measureChatLatency],
  ["home-grid", "home grid", measureHomeGrid],
  ["chat-scale", "chat at scale", measureChatScale],
  ["chat-burst", "chat burst", measureChatBurst],
];

/**
 * Build and stack failures are kept as text rather than thrown, so figures that need neither still
 * run and the others can say why they have no value. Rows gather in one array, which the outer
 * `finally` reports however the run ends.
 */
async function main(): Promise<void> {
  const only = selectedFigures(process.argv.slice(2));
  const startedAt = new Date().toISOString();
  const environment: Record<string, string> = {
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
  const workDir = await mkdtemp(join(tmpdir(), "live-bench-"));
  const rows: FigureRow[] = [];
  try {
    const buildDir = join(workDir, "dist");
    // Stays undefined when the build fails; the first-paint figure is handed that value, and the
    // browser stack is then not started.
    let built: string | undefined;
    let buildProblem = "";
    try {
      process.stderr.write("bench: building the module…\n");
      await buildModule(root, buildDir);
      built = buildDir;
    } catch (error) {
      buildProblem = (error as Error).message;
      process.stderr.write(`bench: the build failed: ${buildProblem}\n`);
    }

    if (only.has("first-paint")) {
      rows.push(...(await figure("first-paint JS", () => measureFirstPaintJs(built, workDir))));
    }
    if (only.has("im-store")) rows.push(...(await figure("IM store at scale", measureImStore)));
    if (only.has("reconnect-storm")) rows.push(...(await figure("reconnect storm", measureReconnectStorm)));

    // Filtering the table keeps its order, whatever order the names had on the command line.
    const browserFigures = kBrowserFigures.filter(([name]) => only.has(name));
    // Skips starting the host and Chromium; the outer `finally` still cleans up and reports.
    if (browserFigures.length === 0) return;
    let stack: Stack | undefined;
    // This text is used only if the build failed; a failed stack start replaces it below.
    let stackProblem = `the module did not build: ${buildProblem}`;
    if (built) {
      try {
        process.stderr.write("bench: starting the development host, the gateway and Chromium…\n");
        // Needs the finished module build, because the host page goes into a subfolder of it.
        await buildBenchHost(built);
        stack = await startStack(built);
        environment.chromium = stack.browser.version();
      } catch (error) {
        stackProblem = `the browser stack did not start: ${(error as Error).message}`;
        process.stderr.write(`bench: ${stackProblem}\n`);
      }
    }
    try {
      for (const [, title, measure] of browserFigures) {
        const running = stack;
        rows.push(...(await figure(title, () => measure(running, stackProblem))));
      }
    } finally {
      // Runs before the outer `finally`, so the host has been stopped before the directory it was
      // given is deleted.
      await stack?.close();
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
    await report(rows, startedAt, environment);
  }
}

async function report(rows: FigureRow[], startedAt: string, environment: Record<string, string>) {
  const reported: ReportedRow[] = rows.map(finish);
  // Progress goes to stderr and the table to stdout, so the two can be redirected separately.
  console.log(formatTable(reported));
  const file = await writeRecord(join(root, "bench", "results"), {
    startedAt,
    finishedAt: new Date().toISOString(),
    commit: gitCommit(),
    environment,
    rows: reported,
  });
  console.log(`\nwritten to ${file}`);
}

await main().catch((error: unknown) => {
  console.error(`bench: ${(error as Error).message ?? String(error)}`);
  // Failed figures have already become rows and don't lead here; a bad `--only` does.
  process.exitCode = 1;
});
