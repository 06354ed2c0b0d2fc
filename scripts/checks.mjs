// The type check, the lint rules and the format check only read the tree, so they run side by
// side; each one's output is printed whole when it ends, and any failure fails the lot.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import process from "node:process";

const CHECKS = ["typecheck", "lint:rules", "lint:format"];

function run(script) {
  return new Promise((resolve) => {
    const child = spawn(`npm run --silent ${script}`, { shell: true, stdio: ["ignore", "pipe", "pipe"] });
    const output = [];
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    child.on("error", (error) => resolve({ script, ok: false, output: `${error.message}\n` }));
    child.on("close", (code) =>
      resolve({ script, ok: code === 0, output: Buffer.concat(output).toString() }),
    );
  });
}

const results = await Promise.all(CHECKS.map(run));
for (const { script, ok, output } of results) {
  process.stdout.write(`> ${script}: ${ok ? "passed" : "FAILED"}\n${output}`);
}
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
