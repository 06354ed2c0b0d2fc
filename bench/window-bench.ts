/*
 * Runs the chosen levels one after another, each in a child process that loads this same module
 * again, then prints and stores what they measured. The parent passes a level's options as JSON in
 * one argument, and the child answers through a JSON file in a temporary directory, since its
 * output streams are shared with the parent for progress lines. The block at the end is the
 * child's side. The text functions turn one level's figures into aligned tables and return an
 * empty string where a level has no such figures, which the printing loop takes as nothing to
 * show.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { CPU_LEVELS, makeCpuGroup } from "./cpu-cgroup";
import type { HistoryShape } from "./outlet-history";
import { median, p95 } from "./percentiles";
import { runLevel, type LevelFigures, type LevelOptions } from "./window-level";
import { TAP_KINDS, type TapSample } from "./window-taps";

// `npm run bench -- --window`: the till window driven by bare presses on the bench's week
// store, at full speed and, where the machine lets the bench make CPU-limited groups, at the
// "mid" and "slow" levels; each level runs in a process of its own inside its group.
// `--rounds=N` sets the rounds at full speed (the limited levels run fewer), `--orders=N` the
// order count the hub's memory is read at last (after 100 first), `--levels=full,mid` the levels.

const THIS_FILE = fileURLToPath(import.meta.url);
/**
 * Written by runChild and read back by the block at the end of the module, so both must use this
 * constant.
 */
const LEVEL_FLAG = "--window-level=";

/**
 * The 3 added to the name's length covers the two dashes and the equals sign: for `--rounds=20`
 * the slice starts at 9 and gives "20". The first match wins, and an absent option gives undefined
 * so that callers can fall back with `??`.
 */
const option = (name: string): string | undefined =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);

interface Level {
  name: string;
  rounds: number;
}

function row(cells: string[], widths: number[]): string {
  return cells.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  ");
}

/**
 * Each column is as wide as its widest text, title included; a row shorter than the header counts
 * as an empty cell there.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((title, c) =>
    Math.max(title.length, ...rows.map((cells) => (cells[c] ?? "").length)),
  );
  return [row(header, widths), ...rows.map((cells) => row(cells, widths))].join("\n");
}

const ms = (value: number) => value.toFixed(0);
/**
 * The divisor is at least 1, so an empty list gives 0 and not NaN.
 */
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);

export function tapsText(figures: LevelFigures): string {
  // The rows follow TAP_KINDS, so a kind without a tap in this level still gets its row, with a
  // count of 0.
  const rows = TAP_KINDS.map((kind) => {
    const taps = figures.taps.filter((tap) => tap.kind === kind);
    const of = (pick: (tap: TapSample) => number) => taps.map(pick);
    const shown = of((tap) => tap.shownMs);
    const settled = of((tap) => tap.settledMs);
    return [
      kind,
      String(taps.length),
      `${ms(median(shown))} / ${ms(p95(shown))}`,
      `${ms(median(settled))} / ${ms(p95(settled))}`,
      ms(mean(of((tap) => tap.hubCpuMs))),
      ms(mean(of((tap) => tap.rendererCpuMs))),
      ms(mean(of((tap) => tap.browserCpuMs))),
      mean(of((tap) => tap.calls)).toFixed(1),
      mean(of((tap) => tap.repeatedReads)).toFixed(1),
      mean(of((tap) => tap.events)).toFixed(1),
      (mean(of((tap) => tap.bytes)) / 1024).toFixed(1),
    ];
  });
  const header = [
    "tap",
    "taps",
    "shown ms med / p95",
    "settled ms med / p95",
    "hub cpu ms",
    "renderer cpu ms",
    "browser cpu ms",
    "calls",
    "repeated reads",
    "events",
    "KB to page",
  ];
  // With no rounds there is no pace, and Math.min and Math.max of nothing would print as
  // infinities; a single 0 stands in.
  const pace = figures.paceMs.length === 0 ? [0] : figures.paceMs;
  const paceLine = `the machine's pace after each round (a fixed task in the level's process, ms; lower is faster): median ${ms(median(pace))}, ${ms(Math.min(...pace))} to ${ms(Math.max(...pace))}`;
  return `${figures.level} (${figures.group}), ${figures.rounds} rounds; CPU, calls, reads, events and bytes are per tap, on average\n${paceLine}\n${table(header, rows)}`;
}

export function carrierText(figures: LevelFigures): string {
  if (figures.carrier === undefined) return "";
  const rows = figures.carrier.map((item) => {
    // The last column divides the two medians: a carrier of 0.90 ms against an echo of 0.30 ms
    // shows as 3.0x. The echo is held to at least 0.001 ms there, so a zero reading cannot divide.
    const carrier = median(item.carrierMs);
    const echo = median(item.echoMs);
    return [
      item.case,
      item.warmedBy === 0 ? "after the taps" : `after ${item.warmedBy} more`,
      (item.answerBytes / 1024).toFixed(1),
      item.group > 1 ? `${item.runs} in ${item.group}s` : String(item.runs),
      `${carrier.toFixed(2)} / ${p95(item.carrierMs).toFixed(2)}`,
      median(item.handlerMs).toFixed(2),
      `${echo.toFixed(2)} / ${p95(item.echoMs).toFixed(2)}`,
      `${(carrier / Math.max(echo, 1e-3)).toFixed(1)}x`,
    ];
  });
  const header = [
    "call",
    "timed",
    "answer KB",
    "runs",
    "carrier ms med / p95",
    "handler ms",
    "bare echo ms med / p95",
    "carrier / echo",
  ];
  return `the carrier's own cost per call (page round trip less the hub handler) against a bare loopback echo of the same bytes; calls run in groups are timed as a group, as the page's clock moves in 0.1 ms steps; each call timed as the taps left the page and hub, and again after more calls of it (the echo warmed by as many)\n${table(header, rows)}`;
}

/**
 * Growth is judged between the first and last marks alone; marks in between appear in the table
 * but do not affect the verdict.
 */
export function memoryText(figures: LevelFigures): string {
  const marks = figures.memory ?? [];
  if (marks.length === 0) return "";
  const rows = marks.map((mark) => [
    String(mark.orders),
    mark.rssMb.toFixed(1),
    mark.heapUsedMb.toFixed(1),
    mark.rendererRssMb.toFixed(1),
  ]);
  const first = marks[0]!;
  const last = marks[marks.length - 1]!;
  const grew = last.heapUsedMb - first.heapUsedMb;
  // From 40 MB at 100 orders to 49 MB at 1000, 9 MB over 900 orders is 10.2 KB an order. A single
  // mark makes the order difference 0, hence the floor of 1.
  const perOrder = (grew * 1024) / Math.max(1, last.orders - first.orders);
  // Growth of 2 MB or less, or a shrinking heap, is reported as no growth.
  const verdict =
    grew > 2
      ? `the heap still grows: ${grew.toFixed(1)} MB from ${first.orders} to ${last.orders} orders (${perOrder.toFixed(1)} KB an order)`
      : `the heap does not grow: ${grew.toFixed(1)} MB from ${first.orders} to ${last.orders} orders`;
  const header = ["orders", "hub rss MB", "hub heap used MB", "renderer rss MB"];
  return `the hub's memory after a forced collection, orders called from the till page on the floor map\n${table(header, rows)}\n${verdict}`;
}

function runChild(options: LevelOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    // The tsx import lets Node load this TypeScript module directly. The two settings come after
    // the inherited environment, so they override values already set there.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", THIS_FILE, `${LEVEL_FLAG}${JSON.stringify(options)}`],
      { stdio: "inherit", env: { ...process.env, TAVRINEL_MDNS: "0", TAVRINEL_HEADLESS: "1" } },
    );
    // A child ended by a signal has a null code, so it rejects just as a failing exit code does.
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the ${options.level} level ended with ${String(code)}`)),
    );
  });
}

export async function windowBench(shape: HistoryShape, cacheDir: string, resultsFile: string): Promise<void> {
  const rounds = Number(option("rounds") ?? 10);
  const orders = Number(option("orders") ?? 1000);
  const wanted = (option("levels") ?? "full,mid,slow").split(",");
  // Ten rounds give 10, 8 and 5; four give 4, 3 and 3, as the limited levels keep a minimum of
  // three. The levels run in this order whatever order the option names them in, and unknown names
  // match nothing.
  const levels: Level[] = [
    { name: "full", rounds },
    { name: "mid", rounds: Math.max(3, Math.round(rounds * 0.75)) },
    { name: "slow", rounds: Math.max(3, Math.round(rounds * 0.5)) },
  ].filter((level) => wanted.includes(level.name));
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-window-levels-"));
  const results: LevelFigures[] = [];
  const skipped: string[] = [];
  try {
    for (const level of levels) {
      const cpu = CPU_LEVELS.find((candidate) => candidate.name === level.name);
      // A level without an entry in CPU_LEVELS runs with no group, while one whose group cannot be
      // made is noted with its reason and passed over, so the other levels still run.
      const group = cpu === undefined ? undefined : makeCpuGroup(cpu, String(process.pid));
      if (group !== undefined && "reason" in group) {
        skipped.push(`${level.name}: not run, ${group.reason}`);
        continue;
      }
      const out = join(dir, `${level.name}.json`);
      try {
        // The Set drops repeated memory marks: 1000 orders give 100, 500 and 1000, but 150 give
        // 100 and 150, because half of 150 is raised to 100. An empty list also tells the child to
        // leave out the carrier figures.
        await runChild({
          level: level.name,
          group: group?.describe ?? "no CPU limit",
          groupDirs: group?.dirs ?? [],
          rounds: level.rounds,
          memoryAt:
            level.name === "full"
              ? [...new Set([100, Math.max(100, Math.round(orders / 2)), Math.max(100, orders)])]
              : [],
          shape,
          cacheDir,
          out,
        });
      } finally {
        // The child has exited by now if it ran, and the group is removed even when it failed.
        // Such a failure then ends the whole bench before the results file is written.
        group?.remove();
      }
      results.push(JSON.parse(readFileSync(out, "utf8")) as LevelFigures);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    "\nthe till window, by bare presses on the week's store (figures on a shared machine are under its load)",
  );
  for (const figures of results) {
    console.log(`\n${tapsText(figures)}`);
    const carrier = carrierText(figures);
    if (carrier !== "") console.log(`\n${carrier}`);
    const memory = memoryText(figures);
    if (memory !== "") console.log(`\n${memory}`);
  }
  for (const line of skipped) console.log(`\n${line}`);
  // Joining with ".." names the results file's parent directory, which may not exist yet.
  mkdirSync(join(resultsFile, ".."), { recursive: true });
  writeFileSync(
    resultsFile,
    `${JSON.stringify({ at: new Date().toISOString(), skipped, levels: results }, null, 2)}\n`,
  );
  console.log(`\nfigures written to ${resultsFile}`);
}

const levelArg = process.argv.find((arg) => arg.startsWith(LEVEL_FLAG));
// The flag must be present and this module must be the script Node was started with, so importing
// windowBench from elsewhere never starts a level.
if (levelArg !== undefined && import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runLevel(JSON.parse(levelArg.slice(LEVEL_FLAG.length)) as LevelOptions);
  // Ends the child even if something still holds the event loop open. If runLevel throws, this
  // line is not reached and Node exits with a failing code, which runChild turns into a rejection.
  process.exit(0);
}
