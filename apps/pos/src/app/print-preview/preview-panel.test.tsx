/*
 * Renders the preview panel and the stored-job view in a real browser and checks what a person at
 * the till would see. The panel tests pass a slip in directly, while the job tests go through the
 * hub, with a printer added and a test print made first. Holding and releasing a hub procedure
 * makes the loading state last long enough to be observed. The hub's call list confirms that
 * reading and retrying reach it.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import "../globals.css";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { addPrinter, testPrint } from "../lib/printing-client";
import { createQueryClient } from "../lib/query-client";
import { JobPreview, PreviewPanel } from "./preview-panel";

const JOB_PREVIEW = "printing.jobs.preview";

beforeEach(() => ownerAtFreshTill());

afterAll(() => hub("close"));

/**
 * Asks for a query client at each call, so that a test does not lean on one made for another.
 */
const withQueries = (node: ReactNode) => (
  <QueryClientProvider client={createQueryClient()}>{node}</QueryClientProvider>
);

const callsOf = async (path: string) =>
  (await hub<{ path: string }[]>("calls")).filter((call) => call.path === path).length;

describe("PreviewPanel", () => {
  it.each([
    ["No kitchen printer configured", "No kitchen printer configured"],
    ["No receipt printer configured", "No receipt printer configured"],
    ["Kitchen", "Preview for Kitchen"],
  ])("labels a slip for %j as %j", async (label, badge) => {
    const screen = await render(
      <PreviewPanel preview={{ label, text: "Dal makhani" }} note="Reprinted copy" />,
    );
    // The exact match matters: a label that reports a missing printer must stand as it is, without
    // "Preview for" in front of it.
    await expect.element(screen.getByText(badge, { exact: true })).toBeVisible();
    await expect
      .element(screen.getByText("The exact text the printer receives, decoded from the queued bytes"))
      .toBeVisible();
    await expect.element(screen.getByText("Reprinted copy")).toBeVisible();
    await expect.element(screen.getByText("Dal makhani")).toBeVisible();
  });

  it("shows an empty slip as nothing to preview", async () => {
    const screen = await render(<PreviewPanel preview={{ label: "Kitchen", text: "" }} />);
    await expect.element(screen.getByText("Nothing to preview yet")).toBeVisible();
    // An empty text must leave the slip element out altogether, not draw an empty strip beside the
    // message.
    expect(screen.container.querySelector(".print-slip")).toBeNull();
  });
});

describe("JobPreview", () => {
  it("reads a stored job back and shows its slip, with Close", async () => {
    const printer = await addPrinter({ name: "Counter", transport: "tcp", address: "127.0.0.1:9" });
    const { jobIds } = await testPrint(printer.id);
    // Set before rendering, since the view asks for the job as soon as it mounts and the answer
    // could otherwise replace "Loading…" before it is seen.
    await hub("hold", JOB_PREVIEW);
    const close = vi.fn();
    const screen = await render(
      withQueries(<JobPreview jobId={jobIds[0]!} onClose={close} printerId={printer.id} />),
    );
    await expect.element(screen.getByText("Loading…")).toBeVisible();
    // Waits for the read to be recorded, so the release lets through a request that has already
    // been made.
    await until(async () => (await callsOf(JOB_PREVIEW)) === 1);
    await hub("release", JOB_PREVIEW);
    await expect.element(screen.getByText("Preview for Counter")).toBeVisible();
    await expect.element(screen.getByText(/TEST PRINT/)).toBeVisible();
    expect(screen.container.textContent).not.toContain("Loading…");
    await screen.getByRole("button", { name: "Close" }).click();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("offers a retry when the job cannot be read back", async () => {
    // No job was created under this id, so the read fails without any fault being staged.
    const screen = await render(
      withQueries(<JobPreview jobId="0190f0e0-0000-7000-8000-00000000dead" onClose={() => undefined} />),
    );
    const alert = screen.getByRole("alert");
    await expect.element(alert).toHaveTextContent("Could not read that job back");
    // Counted before the click, so the check below measures what Retry adds, however many reads
    // came before it.
    const reads = await callsOf(JOB_PREVIEW);
    await screen.getByRole("button", { name: "Retry" }).click();
    await until(async () => (await callsOf(JOB_PREVIEW)) === reads + 1);
    // The second read fails as well, and the alert has to be there again afterwards.
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Could not read that job back");
  });
});
