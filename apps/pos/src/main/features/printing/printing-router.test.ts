/*
 * Drives the printing procedures through a test hub, checking who may call them and what printers,
 * jobs and previews answer. Each test gets its own hub with a manager signed in. A print mutation
 * queues a job and wakes the queue without waiting for paper, so tests wait for the queue to go
 * idle, then read the bytes from a fake TCP printer and the job's row from the store. Tests that
 * need a job to stay put stop the queue instead. The last block installs a rasterizer backed by a
 * hidden page, so Hindi arrives as pictures.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { copyRasterFonts } from "../../../../scripts/raster-fonts";
import { textSpec } from "../../../../test/deferred-specs";
import { headlessShell } from "../../../../test/headless-shell";
import { writeRasterPng } from "../../../../test/raster-png";
import { refusedPort, startFakePrinter, type FakePrinter } from "../../../../test/fake-printer";
import { openLanHub, type LanHub } from "../../../../test/lan-hub";
import { isNotYetBuilt } from "../../../../test/procedure-inventory";
import { picturesOffFor } from "../../../../test/printer-options";
import { printJobs } from "../../core/store/schema";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { encodeDeferred } from "./deferred";
import type { PrintJobView } from "./print-job-actions";
import { queueFor } from "./print-queue";
import type { PrinterView } from "./printer-config";
import { describeBytes } from "./preview-text";
import { createWindowRasterizer } from "./raster-window-page";
import { createUnavailableRasterizer, setRasterizerHost, type Rasterizer } from "./rasterizer";
import type { BrowserWindowShell } from "../../shell/window-shell";

let hub: LanHub;
let fake: FakePrinter | undefined;
beforeEach(async () => {
  hub = await openLanHub();
  await signIn("manager");
});
// The rasterizer host and the terminal session live outside the hub, so they outlast a test unless
// replaced. The host is reset here; the session is replaced by the next sign-in. The queue stops
// before the fake printer and the hub close, so no job is still sending or writing its row when
// they go.
afterEach(async () => {
  setRasterizerHost(createUnavailableRasterizer());
  await queueFor(hub.contexts.forIpc()).stop();
  await fake?.close();
  fake = undefined;
  await hub.close();
});

/**
 * Seeds a fresh staff row for the role and starts the terminal session from it. A second call in
 * one test replaces the manager from the setup hook, which is how the permission tests change
 * role.
 */
async function signIn(role: "manager" | "cashier" | "kitchen"): Promise<void> {
  const id = await hub.seedStaff({ name: `A ${role}`, role });
  terminalSession.start(sessionFieldsOf(hub.staffRow(id)), new Date(hub.now).toISOString());
}

function addPrinter(address: string, name = "Counter"): Promise<PrinterView> {
  return hub.ok<PrinterView>("printing.printers.add", { name, transport: "tcp", address });
}

/**
 * Leaves the printer in the shared `fake`, so the teardown closes it even when the test fails
 * halfway.
 */
async function atFakePrinter(): Promise<PrinterView> {
  fake = await startFakePrinter();
  return addPrinter(`${fake.host}:${fake.port}`);
}

/**
 * Waits until the queue has worked off what it was woken for. Without it, assertions on
 * connections or job status would race the print.
 */
const idle = () => queueFor(hub.contexts.forIpc()).idle();
const jobRow = (id: string) => hub.db.select().from(printJobs).where(eq(printJobs.id, id)).get()!;

/**
 * The three lists sort the paths by the permission they need, and the expectations below follow
 * from the list a path is in. A new procedure belongs in one of them, or its guard goes untested
 * here.
 */
const MANAGE_PATHS = [
  "printers.add",
  "printers.update",
  "printers.remove",
  "printers.test",
  "template.set",
  "logo.upload",
  "logo.remove",
];
const VIEW_PATHS = [
  "printers.list",
  "printers.configured",
  "printers.probe",
  "template.get",
  "template.preview",
  "logo.get",
  "jobs.list",
  "jobs.pending",
  "jobs.retry",
  "jobs.reroute",
  "jobs.cancel",
  "jobs.preview",
];
const ORDER_VIEW_PATHS = ["jobs.forRefs", "jobs.unprintedTickets", "resolvePreview"];
/**
 * Decides between POST and GET in the LAN test, so a new mutation outside MANAGE_PATHS has to be
 * added by hand. Entries have no "printing." prefix.
 */
const MUTATIONS = new Set([...MANAGE_PATHS, "jobs.retry", "jobs.reroute", "jobs.cancel"]);
/** The paths of a list that are mounted so far. */
const mountedPaths = (paths: string[]) =>
  paths.map((path) => `printing.${path}`).filter((path) => !isNotYetBuilt(path));

/** What the guard answers: null when it let the call through (the input check may still refuse). */
async function guardAnswer(path: string): Promise<unknown> {
  // The empty input suits paths that take none and fails the schema of those that require an id. A
  // guard refusal still shows up for the latter, because the permission is checked before the
  // input.
  const outcome = await hub.call(path, {});
  if (outcome.ok) return null;
  const appError = outcome.error.data.appError;
  // Any other error, such as a failed input check, means the guard was passed, so it counts as
  // null too.
  if (appError?.code !== "PERMISSION_DENIED" && appError?.code !== "UNAUTHENTICATED") return null;
  return { code: appError.code, message: appError.message, meta: appError.meta };
}

describe("who may call the printing procedures", () => {
  it("lets a cashier view and handle jobs, and refuses printer, template and logo changes", async () => {
    await signIn("cashier");
    // Retry, reroute and cancel are among the view paths: handling jobs needs no more than viewing
    // them.
    for (const path of mountedPaths([...VIEW_PATHS, ...ORDER_VIEW_PATHS])) {
      expect(await guardAnswer(path), path).toBeNull();
    }
    for (const path of mountedPaths(MANAGE_PATHS)) {
      expect(await guardAnswer(path), path).toEqual({
        code: "PERMISSION_DENIED",
        message: "Requires settings.managePrinters",
        meta: expect.objectContaining({ role: "cashier", permission: "settings.managePrinters" }),
      });
    }
  });

  it("lets the kitchen read its tickets and previews only", async () => {
    await signIn("kitchen");
    // The kitchen passes the order.view paths and is refused on settings.view, so a procedure
    // moved from one permission to the other breaks one of these two loops.
    for (const path of mountedPaths(ORDER_VIEW_PATHS)) expect(await guardAnswer(path), path).toBeNull();
    for (const path of mountedPaths(VIEW_PATHS)) {
      expect(await guardAnswer(path), path).toMatchObject({
        code: "PERMISSION_DENIED",
        message: "Requires settings.view",
      });
    }
  });

  it("refuses every path to nobody signed in, and to a paired phone", async () => {
    // The phone is paired and signed in while the owner holds the terminal. Ending the terminal
    // session afterwards leaves the local calls with no operator, while the phone keeps its own
    // sign-in for the HTTP half.
    terminalSession.start(sessionFieldsOf(hub.staffRow(hub.ownerId)), new Date(hub.now).toISOString());
    const phone = await hub.pair();
    hub.signInOnPhone(phone.deviceId);
    terminalSession.end();
    const all = mountedPaths([...MANAGE_PATHS, ...VIEW_PATHS, ...ORDER_VIEW_PATHS]);
    for (const path of all) {
      expect(await guardAnswer(path), path).toMatchObject({
        code: "UNAUTHENTICATED",
        message: "No operator is signed in",
      });
    }
    for (const path of all) {
      const mutation = MUTATIONS.has(path.slice("printing.".length));
      // tRPC takes queries by GET and mutations by POST, and the wrong verb would be refused for
      // the verb, hiding the LAN answer. The body is added for POST alone, since fetch throws on a
      // GET with one.
      const answer = await fetch(hub.url(`/trpc/${path}`), {
        method: mutation ? "POST" : "GET",
        headers: { authorization: `Bearer ${phone.deviceToken}`, "content-type": "application/json" },
        ...(mutation ? { body: "{}" } : {}),
      });
      const body = (await answer.json()) as { error?: { message?: string } };
      // The phone sends its device token, so this refusal is about the LAN itself and not about a
      // missing sign-in.
      expect(body.error?.message, path).toBe("This procedure is not available over the LAN");
    }
  });
});

describe("printers", () => {
  it("lists no Windows queues off Windows", async () => {
    if (process.platform === "win32") return;
    expect(await hub.ok("printing.printers.list")).toEqual({ spoolerAvailable: false, names: [] });
  });

  it("probes a listening port, a closed one, and refuses a removed printer", async () => {
    const listening = await atFakePrinter();
    // Both outcomes are ordinary answers: a closed port gives `reachable: false`, not an error.
    // Only a printer that is not configured makes the probe fail.
    const closed = await addPrinter(`127.0.0.1:${await refusedPort()}`, "Closed");
    expect(await hub.ok("printing.printers.probe", { printerId: listening.id })).toEqual({ reachable: true });
    expect(await hub.ok("printing.printers.probe", { printerId: closed.id })).toEqual({ reachable: false });
    // The same id answered a moment ago, so NOT_FOUND here comes from the removal and not from a
    // bad id.
    await hub.ok("printing.printers.remove", { printerId: closed.id });
    expect(
      (await hub.refused("printing.printers.probe", { printerId: closed.id })).data.appError,
    ).toMatchObject({ code: "NOT_FOUND", message: "That printer is not configured" });
  });

  it("prints a test page through the queue, with Hindi as ? when pictures are off", async () => {
    const printer = await atFakePrinter();
    picturesOffFor(hub, printer.id);
    const result = await hub.ok<{ jobIds: string[]; previews: unknown[] }>("printing.printers.test", {
      printerId: printer.id,
    });
    // One job is queued and nothing comes back as a preview, because a printer is configured to
    // take it.
    expect(result).toEqual({ jobIds: [expect.any(String)], previews: [] });
    await idle();
    expect(fake!.connections).toHaveLength(1);
    const bytes = fake!.connections[0]!.bytes();
    // The job has to open with exactly these bytes, ahead of any text.
    expect([...bytes.slice(0, 12)]).toEqual([
      0x1b, 0x40, 0x1c, 0x28, 0x43, 0x02, 0x00, 0x30, 0x01, 0x1b, 0x74, 0x00,
    ]);
    const decoded = fake!.connections[0]!.decoded();
    expect(decoded.unknown).toEqual([]);
    expect(decoded.deferred).toEqual([]);
    const lines = decoded.lines.map((line) => line.text.trim());
    expect(lines).toContain("TEST PRINT");
    // The note wraps at the paper's width.
    expect(lines.join(" ")).toContain("Print pictures is off for this printer, so Hindi prints as ?.");
    // With pictures off the Hindi falls back to question marks on the same text line. The raster
    // test further down expects the opposite for the same page.
    expect(lines.some((line) => /^Hindi test: \?+/.test(line))).toBe(true);
    expect(jobRow(result.jobIds[0]!)).toMatchObject({ status: "done", lastError: null });
  });
});

describe("print jobs", () => {
  it("retries a failed job once per command id, and the printer then receives it", async () => {
    const printer = await atFakePrinter();
    picturesOffFor(hub, printer.id);
    const { jobIds } = await hub.ok<{ jobIds: string[] }>("printing.printers.test", {
      printerId: printer.id,
    });
    const jobId = jobIds[0]!;
    await idle();
    // The fake printer took the first copy, so the failure is written straight into the row.
    // Attempts at 3 and an error text let the next check show that a retry clears both.
    hub.db
      .update(printJobs)
      .set({ status: "failed", attempts: 3, lastError: "offline" })
      .where(eq(printJobs.id, jobId))
      .run();

    const commandId = newId();
    const view = await hub.ok<PrintJobView>("printing.jobs.retry", { commandId, jobId });
    // The view is taken before the queue is woken, so it still says "queued" even though the job
    // prints right after.
    expect(view).toMatchObject({ id: jobId, status: "queued", attempts: 0, lastError: null });
    await idle();
    expect(fake!.connections).toHaveLength(2);
    expect(jobRow(jobId).status).toBe("done");

    // By now the row says "done", yet the repeated command id returns the first answer with
    // "queued". That shows a replay and not a second run, and the connection count stays at 2: the
    // first print and one retry.
    expect(await hub.ok("printing.jobs.retry", { commandId, jobId })).toEqual(view);
    await idle();
    expect(fake!.connections).toHaveLength(2);
  });

  it("lists open jobs by default and checks the reference list's size", async () => {
    const printer = await addPrinter(`127.0.0.1:${await refusedPort()}`);
    for (let i = 0; i < 3; i += 1) await hub.ok("printing.printers.test", { printerId: printer.id });
    // Stopped so that the queue no longer changes statuses while the counts are checked.
    await queueFor(hub.contexts.forIpc()).stop();
    const done = (await hub.ok<PrintJobView[]>("printing.jobs.list"))[0]!;
    hub.db.update(printJobs).set({ status: "done" }).where(eq(printJobs.id, done.id)).run();
    const open = await hub.ok<PrintJobView[]>("printing.jobs.list");
    // Three jobs were queued and one was marked done, so two stay open.
    expect(open.length).toBe(2);
    expect(open.every((job) => ["queued", "printing", "failed"].includes(job.status))).toBe(true);
    // 55 failed jobs on top of the 2 open ones make 57, more than the default page of 50.
    for (let i = 0; i < 55; i += 1) {
      hub.db
        .insert(printJobs)
        .values({
          id: newId(),
          printerId: printer.id,
          kind: "test",
          status: "failed",
          createdAt: new Date(hub.now).toISOString(),
        })
        .run();
    }
    expect(await hub.ok<PrintJobView[]>("printing.jobs.list")).toHaveLength(50);
    // One below and one above the allowed 1 to 200 references. Both have to fail in the input
    // schema, hence zod issues and not an app error.
    for (const refIds of [[], Array.from({ length: 201 }, () => newId())]) {
      const refusal = await hub.refused("printing.jobs.forRefs", { refIds });
      expect(refusal.data.zodIssues?.length ?? 0).toBeGreaterThan(0);
    }
  });

  it("previews a job as its printer prints it, and refuses an unknown one", async () => {
    const printer = await addPrinter(`127.0.0.1:${await refusedPort()}`, "Bar");
    picturesOffFor(hub, printer.id);
    const { jobIds } = await hub.ok<{ jobIds: string[] }>("printing.printers.test", {
      printerId: printer.id,
    });
    // The printer's port refuses connections and the queue is stopped; a preview needs neither.
    await queueFor(hub.contexts.forIpc()).stop();
    const preview = await hub.ok<{ label: string; text: string }>("printing.jobs.preview", {
      jobId: jobIds[0],
    });
    expect(preview.label).toBe("Bar");
    expect(preview.text).toMatch(/Hindi test: \?+/);
    expect((await hub.refused("printing.jobs.preview", { jobId: newId() })).data.appError).toMatchObject({
      code: "NOT_FOUND",
      message: "That print job no longer exists",
    });
  });
});

describe("drawing through the hidden raster page", () => {
  let shell: BrowserWindowShell;
  // The directory is made while the tests are being collected, before the hooks run; `beforeAll`
  // then fills it with the fonts.
  const fontDir = mkdtempSync(join(tmpdir(), "tavrinel-fonts-"));
  beforeAll(() => {
    copyRasterFonts(fontDir);
    shell = headlessShell();
  });
  afterAll(() => shell.close());
  let rasterizer: Rasterizer;
  // Runs after the outer hook, so the hub is already open. The shell is shared by the block, but
  // each test gets its own rasterizer, disposed at its end, so no page state carries over.
  beforeEach(() => {
    rasterizer = createWindowRasterizer({ fontDir: () => fontDir, quitting: () => false }, () =>
      shell.openHiddenPage(),
    );
    setRasterizerHost(rasterizer);
  });
  afterEach(() => rasterizer.dispose());

  it("prints the test page's Hindi and script samples as pictures", async () => {
    const printer = await atFakePrinter();
    const { jobIds } = await hub.ok<{ jobIds: string[] }>("printing.printers.test", {
      printerId: printer.id,
    });
    await idle();
    expect(fake!.connections).toHaveLength(1);
    const bytes = fake!.connections[0]!.bytes();
    const decoded = fake!.connections[0]!.decoded();
    expect(decoded.unknown).toEqual([]);
    expect(decoded.deferred).toEqual([]);
    const lines = decoded.lines.map((line) => line.text.trim());
    expect(lines).toContain("TEST PRINT");
    // The line must be gone from the text altogether: finding it would mean the job fell back to
    // question marks instead of a picture.
    expect(lines.some((line) => line.includes("Hindi test"))).toBe(false);
    expect(lines.join(" ")).not.toContain("Print pictures is off");
    // The Hindi line and the script sample, each drawn as its own picture between the text lines.
    const amount = lines.findIndex((line) => line.startsWith("Amount check"));
    // Keeps the pictures placed straight after the "Amount check" line: with that line at index 7,
    // those with `atLine` 8. At least two are expected, so the Hindi line and the sample cannot
    // have been merged or lost.
    const drawn = decoded.images.filter((image) => image.atLine === amount + 1);
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    // A picture can have the right place and size and still be blank, so each needs at least one
    // set dot.
    expect(drawn.every((image) => image.rows.some((row) => row.includes("1")))).toBe(true);
    // Nothing is asserted on the PNG; it lets a person look at the glyphs, which the checks above
    // cannot judge.
    console.log(`test page pictures: ${writeRasterPng(bytes, "test-page-samples")}`);
    expect(jobRow(jobIds[0]!)).toMatchObject({ status: "done", lastError: null });
  }, 30_000);

  it("resolves a raster-text tag as the page draws it, unless the printer's pictures are off", async () => {
    // The tag carries both the text to draw and the fallback bytes "??" with a line feed, so
    // either outcome can be told apart below.
    const tag = describeBytes(
      encodeDeferred(textSpec({}, { text: "नमस्ते" }), new TextEncoder().encode("??\n")),
    );
    expect(tag).toContain("<RASTERTEXT:");
    // Nothing is sent to this address; the printer exists for its pictures setting alone.
    const off = await addPrinter("127.0.0.1:9", "Off");
    picturesOffFor(hub, off.id);
    // No printer and an unknown printer id both draw. The fallback is used just for a configured
    // printer with pictures off.
    for (const [printerId, drawn] of [
      [undefined, true],
      [off.id, false],
      [newId(), true],
    ] as const) {
      const { text } = await hub.ok<{ text: string }>("printing.resolvePreview", {
        text: `a${tag}b`,
        ...(printerId === undefined ? {} : { printerId }),
      });
      // The letters around the tag prove that the neighbouring text survives. The drawn width is
      // fixed at 576 while the height is left open, since it depends on the layout.
      expect(text, String(printerId)).toMatch(drawn ? /^a<RASTER:576x\d+:[^>]+>b$/ : /^a\?\?\nb$/);
    }
  }, 30_000);
});
