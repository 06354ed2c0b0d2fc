import { Worker } from "node:worker_threads";

// A fixed task of allocation, hashing and JSON, timed between a level's rounds in a thread of
// the level's own process (its own heap: the hub's collector never meets its garbage). A shared
// machine's pace changes by twice or more within minutes, with the other tenants of its host,
// so a level's taps are read beside the pace it ran at.

const PACE_TASK = String.raw`
const { parentPort } = require("node:worker_threads");
let best = Infinity;
for (let run = 0; run < 3; run += 1) {
  const startedAt = performance.now();
  const rows = new Map();
  for (let index = 0; index < 50000; index += 1) {
    rows.set("row-" + index, { id: index, name: "Dish " + (index % 300), tags: [index, index * 2] });
  }
  const parsed = JSON.parse(JSON.stringify([...rows.values()]));
  if (parsed.length !== rows.size) throw new Error("the pace task lost rows");
  best = Math.min(best, performance.now() - startedAt);
}
parentPort.postMessage(best);
`;

/** The task's time in milliseconds, the least of three runs. */
export function machinePaceMs(): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(PACE_TASK, { eval: true });
    worker.once("message", (best: number) => {
      resolve(best);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}
