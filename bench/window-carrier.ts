/*
 * Measures the time and CPU of one request and answer over several carriers, using the same
 * request and the same two prepared answers for each. This process plays the hub throughout, so
 * its own CPU use is the answering side's cost, and the measurements must run one at a time or
 * they would be charged for each other's work. The bare trips talk to a spawned client over a
 * socket; the others install `__benchCall` in a browser page and share one timing routine. The
 * figures are finally grouped by answer size and set against the bare trips of that size.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { headlessShell } from "../apps/pos/test/headless-shell";
import { waitFor } from "../apps/pos/test/wait-for";
import { CALL } from "../apps/pos/src/main/ipc/channels";
import { findBrowser } from "../apps/pos/src/main/shell/find-browser";
import { RENDERER_URL } from "../apps/pos/src/main/shell/page-scheme";
import { browserFromEnv } from "../apps/pos/src/main/switches";

// The till window's carrier against a bare loopback round trip of the same bytes between two
// processes, side by side in one run: a small answer and one the size of the menu snapshot.
// Each call is timed in the page from the request to the parsed answer; the hub's CPU is the
// bench process's own over the same calls. Beside them, two other carriers the shell could use.

const QUICK = process.argv.includes("--quick");
/**
 * The large answer gets a fifth of the small one's calls, since each costs far more; figures are
 * means per call, so differing counts remain comparable.
 */
const SMALL_CALLS = QUICK ? 100 : 400;
const LARGE_CALLS = QUICK ? 20 : 80;
const WARM_UP = QUICK ? 10 : 40;
/** The menu snapshot's size on the bench's week store. */
const SNAPSHOT_BYTES = 133 * 1024;

interface CarrierFigure {
  /**
   * Also the key that windowCarrierText groups by, so each carrier must report the same number for
   * the same answer. The bare trip counts bytes and the others count characters of the JSON text;
   * these agree because the prepared answers are plain ASCII.
   */
  answerBytes: number;
  /**
   * The label printed in the table. The two bare labels are also looked up by their exact text in
   * windowCarrierText.
   */
  carrier: string;
  /** Per call, in the page (or the client process). */
  wallMs: number;
  /** Per call, of the answering process. */
  hubCpuMs: number;
}

/**
 * Builds an answer just under the wanted size by adding dishes while the estimate stays below it.
 * A dish with a five-digit index takes 100 characters and a comma, so 200 bytes leaves the single
 * starting dish and 133 KB gives 1348. Dishes with shorter indexes take a little less, and the
 * wrapper around the list is not counted.
 */
export function answerOf(bytes: number): unknown {
  const dish = (index: number) => ({
    id: `dish-${String(index).padStart(5, "0")}`,
    name: `Dish number ${index}`,
    pricePaise: 12_000 + index,
    taxClass: "gst5",
    available: true,
  });
  const items = [dish(0)];
  const perItem = JSON.stringify(dish(10_000)).length + 1;
  while ((items.length + 1) * perItem < bytes) items.push(dish(items.length));
  return { id: 1, result: { type: "data", data: { items } } };
}

const REQUEST = { id: 1, type: "query", path: "menu.snapshot", input: { outletId: "outlet-1" } };

/**
 * cpuUsage reports microseconds since the process began, so 1500 user and 500 system give 2 ms.
 * Callers take the difference of two readings, which includes whatever else the process did
 * between them.
 */
const hubCpuMs = () => {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
};

// The client half of the bare round trip, in a process of its own: it sends the request line,
// waits for the whole answer line, and parses it when asked to.
const BARE_CLIENT = `
const net = require("node:net");
const [port, calls, warmUp, parse, request] = process.argv.slice(1);
const socket = net.createConnection({ host: "127.0.0.1", port: Number(port) }, async () => {
  socket.setNoDelay(true);
  let chunks = [];
  let done;
  socket.on("data", (chunk) => {
    chunks.push(chunk);
    if (chunk[chunk.length - 1] !== 10) return;
    const line = Buffer.concat(chunks);
    chunks = [];
    if (parse === "1") JSON.parse(line.toString("utf8", 0, line.length - 1));
    done();
  });
  const once = () => new Promise((resolve) => { done = resolve; socket.write(request + "\\n"); });
  for (let index = 0; index < Number(warmUp); index++) await once();
  process.stdout.write("ready\\n");
  await new Promise((resolve) => process.stdin.once("data", resolve));
  const started = performance.now();
  for (let index = 0; index < Number(calls); index++) await once();
  process.stdout.write(String((performance.now() - started) / Number(calls)) + "\\n");
  socket.end();
});
`;

/**
 * Times the bare trip in one of two ways: with the answer's bytes prepared once, or with both
 * sides parsing what they receive and the server making the answer's JSON anew for each call. The
 * difference between the two is later taken as the cost of the JSON work.
 */
async function bareRoundTrip(answer: unknown, calls: number, withJson: boolean): Promise<CarrierFigure> {
  // The newline marks the end of an answer for the client. JSON text escapes newlines inside
  // strings, so none can appear earlier.
  const prepared = Buffer.from(`${JSON.stringify(answer)}\n`);
  const server: Server = createServer((socket) => {
    // Turns off the socket's gathering of small writes, which could otherwise add waiting time to
    // a short answer.
    socket.setNoDelay(true);
    let buffered = "";
    socket.on("data", (chunk) => {
      buffered += String(chunk);
      // A chunk may hold part of a line or several lines; each complete one is answered and the
      // rest is kept for the next chunk.
      for (let end = buffered.indexOf("\n"); end >= 0; end = buffered.indexOf("\n")) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (withJson) JSON.parse(line);
        socket.write(withJson ? `${JSON.stringify(answer)}\n` : prepared);
      }
    });
  });
  // Port 0 lets the system choose a free port, which is read back and passed to the client.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  const { port } = server.address() as AddressInfo;
  const args = [String(port), String(calls), String(WARM_UP), withJson ? "1" : "0", JSON.stringify(REQUEST)];
  const client = spawn(process.execPath, ["-e", BARE_CLIENT, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: string[] = [];
  // Gives the client's output one line at a time. Lines that arrive together are queued, and an
  // empty queue waits for one more chunk before trying again.
  const nextLine = () =>
    new Promise<string>((resolve) => {
      const take = () => {
        const line = lines.shift();
        if (line !== undefined) resolve(line);
        else
          client.stdout.once("data", (chunk: Buffer) => {
            lines.push(
              ...String(chunk)
                .split("\n")
                .filter((text) => text !== ""),
            );
            take();
          });
      };
      take();
    });
  // The client's first line says that it is connected and warmed up. The CPU reading comes after
  // it and before "go", so process start and warm-up stay out of both figures.
  await nextLine();
  const cpuBefore = hubCpuMs();
  client.stdin.write("go\n");
  // The client has already divided by the number of calls; the CPU difference below still has to
  // be.
  const wallMs = Number(await nextLine());
  const cpu = (hubCpuMs() - cpuBefore) / calls;
  client.stdin.end();
  // The server's close completes once its connections have ended, which the client brings about by
  // ending its socket after printing its result.
  await new Promise<void>((closed) => server.close(() => closed()));
  return {
    answerBytes: prepared.length - 1,
    carrier: withJson ? "bare loopback, JSON each side" : "bare loopback, bytes only",
    wallMs,
    hubCpuMs: cpu,
  };
}

/** Times `calls` sequential calls of the page's `__benchCall` after a warm-up. */
async function timedInPage(page: Page, calls: number): Promise<{ wallMs: number; hubCpuMs: number }> {
  // The caller must have put `__benchCall` in the page first. Functions given to evaluate run in
  // the page and cannot see this scope, so the count is passed as an argument.
  await page.evaluate(async (warmUp) => {
    const call = (globalThis as unknown as { __benchCall: () => Promise<unknown> }).__benchCall;
    for (let index = 0; index < warmUp; index++) await call();
  }, WARM_UP);
  const cpuBefore = hubCpuMs();
  // The whole loop runs inside one evaluate and reads the page's clock, so the driver's own trip
  // is not in the wall time. It is in the CPU difference, spread over all the calls.
  const wallMs = await page.evaluate(async (count) => {
    const call = (globalThis as unknown as { __benchCall: () => Promise<unknown> }).__benchCall;
    const started = performance.now();
    for (let index = 0; index < count; index++) await call();
    return (performance.now() - started) / count;
  }, calls);
  return { wallMs, hubCpuMs: (hubCpuMs() - cpuBefore) / calls };
}

/** The shell's own carrier: the real window shell, its CALL channel answering a prepared answer. */
export async function shellCarrier(answers: { answer: unknown; calls: number }[]): Promise<CarrierFigure[]> {
  const pages = mkdtempSync(join(tmpdir(), "tavrinel-carrier-pages-"));
  writeFileSync(join(pages, "index.html"), "<!doctype html><title>carrier</title><p>carrier</p>");
  const shell = headlessShell();
  // The handler returns whatever this holds when a call arrives, so it is set before each timing
  // begins, warm-up included.
  let current: unknown;
  shell.ipc.handle(CALL, () => current);
  shell.serveRenderer(pages);
  shell.hardenWebContents();
  const mainWindow = shell.createMainWindow();
  const figures: CarrierFigure[] = [];
  try {
    const page = () => mainWindow.currentPage() as Page;
    // The page is ready once it has the renderer's address and the bridge object. Evaluating
    // during a navigation can reject, which counts as not ready yet and leads to another try.
    await waitFor(
      async () =>
        mainWindow.currentPage()?.url() === RENDERER_URL &&
        (await page()
          .evaluate(() => typeof (globalThis as { tavrinel?: unknown }).tavrinel === "object")
          .catch(() => false)),
      "the bench page",
      60_000,
    );
    // The function lives on the page's global object, so it has to be installed after the page has
    // loaded; a later navigation would drop it.
    await page().evaluate((request) => {
      const scope = globalThis as unknown as {
        tavrinel: { trpc: { request(operation: unknown): Promise<unknown> } };
        __benchCall: () => Promise<unknown>;
      };
      scope.__benchCall = () => scope.tavrinel.trpc.request(request);
    }, REQUEST);
    for (const { answer, calls } of answers) {
      current = answer;
      const timed = await timedInPage(page(), calls);
      figures.push({
        answerBytes: JSON.stringify(answer).length,
        carrier: "the shell's link (shared worker socket)",
        ...timed,
      });
    }
  } finally {
    // The shell serves its page from the temporary directory, so it is closed before the directory
    // is removed.
    await shell.close();
    rmSync(pages, { recursive: true, force: true });
  }
  return figures;
}

/** The shell's carrier before, and the raw protocol binding it could have used instead. */
async function driverCarriers(answers: { answer: unknown; calls: number }[]): Promise<CarrierFigure[]> {
  // Chromium will not start its sandbox as root, so it is requested only for an ordinary user on a
  // platform that has user ids.
  const browser = await chromium.launch({
    executablePath: findBrowser({ named: browserFromEnv() }),
    headless: true,
    chromiumSandbox: typeof process.getuid === "function" && process.getuid() !== 0,
  });
  const figures: CarrierFigure[] = [];
  try {
    const context = await browser.newContext();
    let current: unknown;
    // One variable answers both carriers. This one hands the object to Playwright, which does the
    // conversion; the raw one below makes and parses the JSON text itself.
    await context.exposeBinding("__benchExposed", () => current);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: "__benchRaw" });
    // A raw binding carries a string one way and returns nothing. The answer therefore goes back
    // as a second protocol command, run in the same execution context the call came from, where it
    // finds the waiting `__benchDeliver`.
    session.on("Runtime.bindingCalled", (event) => {
      JSON.parse(event.payload);
      void session
        .send("Runtime.callFunctionOn", {
          functionDeclaration: "function (text) { globalThis.__benchDeliver(JSON.parse(text)); }",
          executionContextId: event.executionContextId,
          arguments: [{ value: JSON.stringify(current) }],
        })
        .catch(() => {});
    });
    await page.goto("about:blank");
    const kinds = [
      { carrier: "Runtime.addBinding, strings (raw CDP)", kind: "raw" },
      { carrier: "exposeBinding (the shell's carrier before)", kind: "exposed" },
    ];
    for (const { carrier, kind } of kinds) {
      // Both kinds use the same page, each replacing `__benchCall` before its own timings, so
      // timedInPage does not need to know which carrier it is driving.
      await page.evaluate(
        ({ kind: chosen, request }) => {
          const scope = globalThis as unknown as Record<string, unknown> & {
            __benchRaw: (text: string) => void;
            __benchExposed: (value: unknown) => Promise<unknown>;
          };
          scope.__benchCall =
            chosen === "raw"
              ? () =>
                  new Promise((resolve) => {
                    // The resolver is stored before the request leaves, so the answer finds it in
                    // place. There is a single slot, which is enough because timedInPage awaits
                    // each call before making the next.
                    scope.__benchDeliver = resolve;
                    scope.__benchRaw(JSON.stringify(request));
                  })
              : () => scope.__benchExposed(request);
        },
        { kind, request: REQUEST },
      );
      for (const { answer, calls } of answers) {
        current = answer;
        figures.push({
          answerBytes: JSON.stringify(answer).length,
          carrier,
          ...(await timedInPage(page, calls)),
        });
      }
    }
  } finally {
    await browser.close();
  }
  return figures;
}

export async function windowCarrierFigures(): Promise<CarrierFigure[]> {
  const answers = [
    { answer: answerOf(200), calls: SMALL_CALLS },
    { answer: answerOf(SNAPSHOT_BYTES), calls: LARGE_CALLS },
  ];
  // The order is fixed: for each answer, the bytes-only trip and then the JSON one. The averaging
  // below pairs the two runs by index and relies on it.
  const bare = async () => {
    const figures: CarrierFigure[] = [];
    for (const { answer, calls } of answers) {
      figures.push(await bareRoundTrip(answer, calls, false), await bareRoundTrip(answer, calls, true));
    }
    return figures;
  };
  // The bare trips before and after the window's, so a machine that slows meanwhile shows.
  const before = await bare();
  const shell = await shellCarrier(answers);
  const driver = await driverCarriers(answers);
  const after = await bare();
  // Averages the trips from both ends of the run: 0.08 ms before and 0.12 ms after become 0.10 ms,
  // so a steady drift weighs on the baseline about as it does on the carriers measured in between.
  const bareFigures = before.map((figure, index) => {
    const again = after[index] as CarrierFigure;
    return {
      ...figure,
      wallMs: (figure.wallMs + again.wallMs) / 2,
      hubCpuMs: (figure.hubCpuMs + again.hubCpuMs) / 2,
    };
  });
  return [...bareFigures, ...shell, ...driver];
}

/**
 * Beside each figure: its ratio to the bare trip that also makes and reads the JSON, and the
 * carrier's own cost (its figure less that JSON work) against the bare trip of the bytes alone.
 */
export function windowCarrierText(figures: CarrierFigure[]): string {
  const sizes = [...new Set(figures.map((figure) => figure.answerBytes))];
  const lines = [
    "The window's carrier per call against a bare loopback round trip of the same bytes between two processes",
    "(wall: in the page or the client process; CPU: the answering process's own):",
    "answer      carrier                                      wall ms  hub CPU ms  wall x bare+JSON  CPU x bare+JSON  own wall x bare  own CPU x bare",
  ];
  for (const size of sizes) {
    const ofSize = figures.filter((figure) => figure.answerBytes === size);
    // Each size needs both bare figures, since every ratio in its rows divides by one of them; the
    // casts assume that they are present.
    const bytes = ofSize.find((figure) => figure.carrier === "bare loopback, bytes only") as CarrierFigure;
    const json = ofSize.find((figure) => figure.carrier === "bare loopback, JSON each side") as CarrierFigure;
    // With 0.10 ms for the bytes and 0.50 ms with JSON, the JSON work is 0.40 ms. A carrier at
    // 1.20 ms is then 2.4 times bare+JSON, and its own 0.80 ms is 8.0 times the bare trip.
    const jsonWall = json.wallMs - bytes.wallMs;
    const jsonCpu = json.hubCpuMs - bytes.hubCpuMs;
    for (const figure of ofSize) {
      // Both bare rows take the bytes-only figure as their own cost, so their last two columns
      // read 1.0.
      const bare = figure === bytes || figure === json;
      const ownWall = bare ? bytes.wallMs : figure.wallMs - jsonWall;
      const ownCpu = bare ? bytes.hubCpuMs : figure.hubCpuMs - jsonCpu;
      // The padding widths match the column positions in the header line above, so a change to one
      // needs the same change in the other.
      lines.push(
        [
          `${size} B`.padEnd(11),
          figure.carrier.padEnd(44),
          figure.wallMs.toFixed(3).padStart(7),
          figure.hubCpuMs.toFixed(3).padStart(11),
          (figure.wallMs / json.wallMs).toFixed(1).padStart(17),
          (figure.hubCpuMs / json.hubCpuMs).toFixed(1).padStart(16),
          (ownWall / bytes.wallMs).toFixed(1).padStart(16),
          (ownCpu / bytes.hubCpuMs).toFixed(1).padStart(14),
        ].join(" "),
      );
    }
  }
  return lines.join("\n");
}
