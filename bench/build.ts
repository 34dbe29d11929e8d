import { spawn } from "node:child_process";

/**
 * Builds the module with the project's own Vite configuration into `outDir`. The bench never
 * writes into dist/, which the browser tests and `npm start` use at the same time.
 */
export function buildModule(root: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString("utf8")).slice(-4000);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve();
      else {
        const tail = output.trim().split("\n").slice(-6).join(" | ");
        reject(new Error(`vite build exited with ${code}: ${tail}`));
      }
    });
  });
}
