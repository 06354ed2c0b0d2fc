/*
 * Seeds one till through its procedures, then works the orders page in a single long test whose
 * steps each build on the one before. The setup leaves two orders behind, T1's billed dine-in
 * order and a settled takeaway, and hands the test the till, the fake printer and T1's bill number
 * through shared variables. The test acts only through the window and checks only what the page
 * shows and what bytes the printer received. Page and printer change in their own time, so nearly
 * every action is followed by a wait for its effect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callAndShape } from "../core/procedures/call-and-shape";
import { appRouter } from "../router";
import { staffPrincipal } from "../../../test/auth-hub";
import { decodeEscPos } from "../../../test/escpos-decoder";
import { startFakePrinter, type FakePrinter } from "../../../test/fake-printer";
import { signInAtWindow } from "../../../test/headless-shell";
import { openKitchenTill, type KitchenTill } from "../../../test/kitchen-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { RENDERER_URL } from "./page-scheme";

// A manager at the real till window, headless, prints a duplicate of T1's bill on the loopback
// receipt printer from the orders page, then cancels that bill and finds T1 back in the kitchen.

let till: KitchenTill;
let receipts: FakePrinter;
let invoiceNo: string;
const tables: Record<string, string> = {};

/**
 * Takes a getter because `till` is assigned only in `beforeAll`; reading `till.mainWindow` here
 * would throw while the file loads.
 */
const { page } = tillWindowPage(() => till.mainWindow);

beforeAll(async () => {
  till = await openKitchenTill(async (asOwner) => {
    const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
    tables.T1 = (await asOwner<{ id: string }>("menu.createTable", { floorId, name: "T1" })).id;
    await asOwner("menu.createItem", { name: "Paneer Tikka", price: 25_000 });
    await asOwner("menu.createItem", { name: "Dal Makhani", price: 18_000 });
  });
  receipts = await startFakePrinter();
  // Comes after the fake printer has started, whose host and port make up the address, and before
  // the bill below is generated with `print: true`.
  await till.asOwner("printing.printers.add", {
    name: "Counter",
    transport: "tcp",
    address: `${receipts.host}:${receipts.port}`,
    role: "receipt",
  });
  // The name and PIN are the ones the test signs in with at the window, and the id is the one the
  // seeding calls below act under.
  const managerId = await till.hub.seedStaff({ name: "Manoj", role: "manager", pin: "1111" });
  const asManager = async <T>(path: string, input?: unknown): Promise<T> => {
    const ctx = till.hub.as(staffPrincipal(managerId, "manager", { name: "Manoj" }));
    const outcome = (await callAndShape(appRouter, { path, type: "mutation", input, ctx })) as {
      ok: boolean;
      data?: T;
    };
    // A refusal comes back as an outcome with `ok` false, so without this check the setup would
    // carry on with undefined data.
    if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome)}`);
    return outcome.data as T;
  };
  // Sorted by name, not by creation: of the two items made above, Dal Makhani comes before Paneer
  // Tikka.
  const items = till.hub.sqlite.prepare("SELECT id FROM items ORDER BY name").pluck().all() as string[];
  const { order } = await asManager<{ order: { id: string } }>("orders.open", {
    orderType: "dine_in",
    tableId: tables.T1,
    covers: 2,
  });
  await asManager("orders.addItems", {
    orderId: order.id,
    lines: items.map((itemId) => ({ itemId, qty: 1 })),
  });
  await asManager("orders.sendKot", { orderId: order.id });
  // The outer parentheses make this an assignment to the shared `invoiceNo`; a statement starting
  // with a brace would be parsed as a block.
  ({
    invoice: { invoiceNo },
  } = await asManager<{ invoice: { invoiceNo: string } }>("billing.generate", {
    orderId: order.id,
    print: true,
  }));

  const { order: takeaway } = await asManager<{ order: { id: string } }>("orders.open", {
    orderType: "takeaway",
    covers: 0,
  });
  await asManager("orders.addItems", { orderId: takeaway.id, lines: [{ itemId: items[0], qty: 1 }] });
  const { invoice } = await asManager<{ invoice: { grandTotal: number } }>("billing.generate", {
    orderId: takeaway.id,
    print: false,
  });
  // Pays the invoice's own grand total rather than the item's price, so the payment matches
  // whatever the bill came to.
  await asManager("billing.settle", {
    orderId: takeaway.id,
    payments: [{ mode: "cash", amount: invoice.grandTotal }],
    print: false,
  });
}, 60_000);

afterAll(async () => {
  // If the setup failed partway, either variable may still be unset, hence the optional calls.
  await till?.close();
  await receipts?.close();
});

/**
 * Decodes all the printer has received since it started, not just the latest job.
 */
const receiptText = () =>
  decodeEscPos(receipts.received())
    .lines.map((entry) => entry.text)
    .join("\n");

describe("the orders page in the till window", () => {
  it("reprints T1's bill as a duplicate, then cancels it and finds T1 in the kitchen again", async () => {
    await signInAtWindow(till.mainWindow, "Manoj", "1111");
    await page().goto(RENDERER_URL);
    await page().goto(`${RENDERER_URL}orders`);
    // A locator is looked up afresh at each use, so it can be made before the rows exist.
    const t1 = page().locator(".orders-row", { hasText: "T1" });
    await waitFor(async () => (await page().locator(".orders-row").count()) === 2, "both orders listed");
    await waitFor(async () => (await t1.textContent())?.includes(invoiceNo) ?? false, "T1's bill number");
    expect(await t1.locator(".orders-row-status").getAttribute("data-tone")).toBe("printed");
    expect(await t1.locator(".orders-row-status").textContent()).toBe("Billed");

    await t1.click();
    await waitFor(
      () => page().locator(".orders-action-bar").getByRole("button", { name: "Reprint" }).isVisible(),
      "T1's panel",
    );
    await page().keyboard.press("Control+p");
    const reprint = page().getByRole("dialog");
    await waitFor(() => reprint.isVisible(), "the reprint dialog");
    // Measured before the click; taken later, it could already include the copy, and the wait for
    // more bytes would never end.
    const before = receipts.received().length;
    await reprint.getByRole("button", { name: "Print a duplicate" }).click();
    await waitFor(
      async () => (await reprint.textContent())?.includes("Queued to print (1 job).") ?? false,
      "the count",
    );
    // The dialog only says the job is queued. More bytes alone could be a copy still arriving, so
    // the duplicate mark must be there too.
    await waitFor(
      () => receipts.received().length > before && receiptText().includes("** DUPLICATE **"),
      "the copy",
    );
    await reprint.getByRole("button", { name: "Done" }).click();

    await page().locator('.orders-panel button[aria-haspopup="menu"]').click();
    await page()
      .getByRole("menuitem", { name: /^Cancel invoice/ })
      .click();
    const cancel = page().getByRole("dialog");
    await cancel.getByLabel("Reason", { exact: true }).selectOption({ label: "Wrong amount on the bill" });
    await cancel.getByRole("button", { name: "Cancel the bill" }).click();
    await waitFor(async () => (await page().getByRole("dialog").count()) === 0, "the dialog closed");
    await waitFor(
      async () => (await page().locator(".orders-detail-title .kit-badge").textContent()) === "Open",
      "T1 open again",
    );
    await waitFor(
      async () =>
        (await page().locator(".orders-panel").textContent())?.includes("Invoice cancelled") ?? false,
      "the bill cancelled",
    );

    await page().goto(`${RENDERER_URL}order`);
    // `hasText` matches part of the text, and reading a locator that matches several elements
    // throws, so the first tile is taken.
    await waitFor(
      async () =>
        (await page().locator(".table-tile", { hasText: "T1" }).first().textContent())?.includes(
          "In kitchen",
        ) ?? false,
      "T1 in the kitchen",
    );
  }, 120_000);
});
