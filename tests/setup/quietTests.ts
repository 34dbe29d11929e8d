// Vitest setup of every test file: a passing run prints the runner's results and nothing else.
//
// What goes to console.log during a test (the module's log lines: core/log writes there) is kept
// with the test and printed only if it fails, under its name, where it helps. Lines come from every
// copy of the module, including those a test loads afresh with vi.resetModules(). Warnings and
// errors (console.warn, console.error) are not held back: they point at something to fix.
import { format } from "node:util";
import { beforeEach } from "vitest";

const print = console.log.bind(console);
/** The lines of the test that runs, or ran last; what comes in between tests joins the last one. */
let lines: string[] = [];

for (const method of ["log", "info", "debug"] as const) {
  console[method] = (...args: unknown[]) => {
    lines.push(format(...args));
  };
}

beforeEach(({ onTestFailed }) => {
  const own: string[] = [];
  lines = own;
  onTestFailed(() => {
    if (own.length > 0) print(`console of the failed test, ${own.length} lines:\n${own.join("\n")}`);
  });
});
