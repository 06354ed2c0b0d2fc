/*
 * The order lines pane is rendered in a real browser and checked through what a user can see and
 * press. Some orders are made through the hub with `hubOrder`; others are built by hand with
 * `line` and `orderOf`, which allows ticket states and statuses to be set directly. Both kinds go
 * through `paneFor`, which groups the lines with the real `groupLines`, so the tests cover
 * grouping and drawing together. Each test starts from a fresh till and its own menu item.
 */
import { newId } from "@tavrinel/shared";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { orderLine } from "../../../test/browser/order-records";
import { hub } from "../../../test/browser/test-bridge";
import {
  addItems,
  fetchOrder,
  openOrder,
  sendKot,
  zOrderDetail,
  type OrderDetail,
  type OrderLine,
} from "../lib/orders-client";
import { groupLines } from "./line-groups";
import { OrderLinesPane, type OrderLinesPaneProps } from "./order-lines-pane";
import type { KitchenTicketState } from "./ticket-states";

/**
 * Both are replaced before each test, so a helper such as `hubOrder` must be called inside a test,
 * not while the file loads.
 */
let owner: string;
let itemId: string;

beforeEach(async () => {
  // The owner has to exist first, because the menu item is created in their name.
  owner = await ownerAtFreshTill();
  ({ id: itemId } = await callAsStaff<{ id: string }>(owner, "menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  }));
});

afterAll(() => hub("close"));

/**
 * New spies on each call, so one test's calls are not counted in another.
 */
const handlers = () => ({ onStep: vi.fn(), onEdit: vi.fn(), onCancel: vi.fn() });

/**
 * Needs no hub, and is used for the first render and for rerenders alike. `props` is spread last,
 * so a test can replace any default, the spies included.
 */
function paneFor(order: OrderDetail, props: Partial<OrderLinesPaneProps> = {}) {
  return (
    <OrderLinesPane
      order={order}
      grouped={groupLines(order)}
      cursor={-1}
      busy={false}
      {...handlers()}
      {...props}
    />
  );
}

/**
 * Returns the same spies the pane was given, so a test can press a button and then look at what
 * was passed.
 */
async function showPane(order: OrderDetail, props: Partial<OrderLinesPaneProps> = {}) {
  const calls = handlers();
  const screen = await render(paneFor(order, { ...calls, ...props }));
  return { screen, ...calls };
}

/** A takeaway order from the hub: one Paneer Tikka per round, each round sent but the last `unsent`. */
async function hubOrder(rounds: number, unsent = 0): Promise<OrderDetail> {
  const { order } = await openOrder({ orderId: newId(), orderType: "takeaway", covers: 0 });
  // With `rounds` 2 and `unsent` 1, round 0 is sent (0 < 1) and round 1 is not (1 < 1 is false).
  // Sending between the rounds puts each sent dish on its own ticket.
  for (let round = 0; round < rounds; round++) {
    await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
    if (round < rounds - unsent) await sendKot({ orderId: order.id });
  }
  // Read again because the `order` returned on opening was made before any line was added.
  return fetchOrder(order.id);
}

// Orders the hub could give, for states a quick round trip cannot reach.
const line = (id: string, fields: Partial<OrderLine> = {}) =>
  orderLine(id, { status: "sent", kotId: "k3", lineSeq: Number(id.slice(1)), ...fields });
/**
 * Parsing with the client's own schema makes a test fail here if the hand-built record no longer
 * fits it. The tickets are k2 and k3, numbered 2 and 3, so a sent line should use one of those ids
 * to get a ticket number in its chip. Totals are not worked out: `subtotal` stays 0 whatever the
 * lines hold.
 */
const orderOf = (lines: OrderLine[], status = "open"): OrderDetail =>
  zOrderDetail.parse({
    id: "o1",
    orderNo: 1,
    businessDate: "2026-12-27",
    orderType: "takeaway",
    tokenNo: null,
    tableId: null,
    tableName: null,
    covers: 0,
    status,
    billRequested: false,
    held: false,
    notes: null,
    delivery: null,
    customer: null,
    openedAt: null,
    billedAt: null,
    settledAt: null,
    cancelledAt: null,
    cancelReason: null,
    approvedBy: null,
    lines,
    kots: [2, 3].map((kotNo) => ({
      id: `k${kotNo}`,
      kotNo,
      kind: "new",
      printerId: "p1",
      printJobId: null,
      createdBy: null,
      createdAt: "2026-12-27T10:00:00.000Z",
      lineCount: 1,
    })),
    itemCount: lines.length,
    subtotal: 0,
    updatedAt: "2026-12-27T10:00:00.000Z",
    rev: 1,
  });

/**
 * Exact matching matters, as "Not printed" would otherwise also find "Not printed yet".
 */
const section = (title: string) => page.getByRole("region", { name: title, exact: true });

describe("lines the hub would merge", () => {
  it("shows a dish sent and added again as one row whose steps act on the unsent line", async () => {
    const order = await hubOrder(2, 1);
    // Relies on the hub returning lines in the order they were added: the sent round first, then
    // the unsent one.
    const [sent, unsent] = order.lines;
    const { onStep, onCancel } = await showPane(order);

    await expect.element(page.getByText("1 with kitchen · 1 not sent")).toBeVisible();
    await page.getByRole("button", { name: "One more Paneer Tikka" }).click();
    await page.getByRole("button", { name: "One less Paneer Tikka" }).click();
    // The spies change nothing on the order, so both steps receive the same unsent line, differing
    // only in the delta.
    expect(onStep.mock.calls).toEqual([
      [unsent, 1],
      [unsent, -1],
    ]);
    // The same row also leads to the sent line: steps act on what is unsent, the ticket button on
    // what the kitchen has.
    await page.getByRole("button", { name: "Cancel 1 from KOT #1" }).click();
    expect(onCancel).toHaveBeenCalledWith(sent);
  });

  it("shows one dish on two tickets as one row with a cancel per ticket", async () => {
    const order = await hubOrder(2);
    await showPane(order);
    const kitchen = section("With the kitchen");
    await expect.element(kitchen.getByRole("button", { name: "Cancel 1 from KOT #1" })).toBeVisible();
    await expect.element(kitchen.getByRole("button", { name: "Cancel 1 from KOT #2" })).toBeVisible();
    // The chip carries no ticket number here, because the row has one cancel button per ticket
    // that names it.
    await expect.element(kitchen.getByText("With kitchen", { exact: true })).toBeVisible();
    expect(kitchen.getByRole("listitem").elements()).toHaveLength(1);
  });

  it("sums two unsent lines of one group and acts on the first", async () => {
    // Quantities 2 and 3 make 5, which appears both in the section's badge and in the row; hence
    // `first()` below.
    const order = orderOf([
      line("l1", { status: "pending", kotId: null, qty: 2 }),
      line("l2", { status: "pending", kotId: null, qty: 3 }),
    ]);
    const { onStep, onEdit } = await showPane(order);
    const unsent = section("Not sent yet");
    await expect.element(unsent.getByText("5", { exact: true }).first()).toBeVisible();
    await page.getByRole("button", { name: "One less Paneer Tikka" }).click();
    await unsent.getByText("Paneer Tikka", { exact: true }).click();
    expect(onStep).toHaveBeenCalledWith(order.lines[0], -1);
    expect(onEdit).toHaveBeenCalledWith(order.lines[0]);
  });
});

describe("sections and chips", () => {
  it("says the order is empty, and folds its cancelled lines", async () => {
    // Cancelled lines do not count as content, so the empty text and the cancelled toggle are
    // shown together.
    const one = await showPane(orderOf([line("l1", { status: "cancelled" })]));
    await expect
      .element(page.getByText("Nothing on this order yet. Type a short code and press Enter."))
      .toBeVisible();
    await expect.element(page.getByRole("button", { name: "1 cancelled item" })).toBeVisible();
    // The second line keeps its "sent" status but has quantity 0, and is still expected among the
    // cancelled ones, giving 2.
    await one.screen.rerender(
      paneFor(
        orderOf([
          line("l1", {
            status: "cancelled",
            qty: 2,
            variantName: "Half",
            cancelReason: "Wrong item punched",
          }),
          line("l2", { qty: 0 }),
        ]),
      ),
    );
    const toggle = page.getByRole("button", { name: "2 cancelled items" });
    await expect.element(toggle).toHaveAttribute("aria-expanded", "false");
    // The reason must be absent from the page while folded, not merely hidden.
    expect(page.getByText("Wrong item punched").elements()).toHaveLength(0);
    await toggle.click();
    const struck = page.getByText("2 × Paneer Tikka (Half) · Wrong item punched");
    await expect.element(struck).toBeVisible();
    expect(struck.element().tagName).toBe("S");
  });

  it("heads each section with its tone, count and hint", async () => {
    // The note on the second line and the seat on the third keep the three lines in separate rows,
    // one for each section.
    const order = orderOf([
      line("l1", { status: "pending", kotId: null, qty: 2 }),
      line("l2", { kotId: "k2", notes: "dry" }),
      line("l3", { kotId: "k3", seatNo: 2 }),
    ]);
    // Only k3 has a state. k2 is missing from the map, so its line belongs with the kitchen.
    const late = new Map<string, KitchenTicketState>([["k3", "stuck"]]);
    const shown = await showPane(order, { kotStates: late });
    const tone = (title: string) => section(title).element().getAttribute("data-tone");

    await expect.element(section("Not sent yet").getByText("F2 sends these")).toBeVisible();
    expect(tone("Not sent yet")).toBe("warn");
    await expect.element(section("Not printed yet").getByText("Still trying the printer")).toBeVisible();
    expect(tone("Not printed yet")).toBe("warn");
    await expect
      .element(section("With the kitchen").getByText("Cancelling prints a CANCEL ticket"))
      .toBeVisible();
    expect(tone("With the kitchen")).toBe("ok");
    await expect.element(page.getByText("Not sent", { exact: true })).toBeVisible();
    await expect.element(page.getByText("Not printed yet · KOT #3")).toBeVisible();
    await expect.element(page.getByText("With kitchen · KOT #2")).toBeVisible();
    await expect.element(page.getByText("Seat 2")).toBeVisible();
    // The same lines with k3 failed instead of stuck: the section changes its title and hint, and
    // goes from warn to danger.
    const failed = new Map<string, KitchenTicketState>([["k3", "failed"]]);
    await shown.screen.rerender(paneFor(order, { kotStates: failed }));
    await expect.element(section("Not printed").getByText("The kitchen does not have these")).toBeVisible();
    expect(tone("Not printed")).toBe("danger");
    // `closest` starts at the element itself, so the tone is read from the chip or its nearest
    // toned ancestor.
    const chip = page.getByText("Not printed · KOT #3");
    expect(chip.element().closest("[data-tone]")?.getAttribute("data-tone")).toBe("danger");
  });

  it("offers no edit, step or cancel on a billed order, and drops the kitchen hint", async () => {
    const lines = [line("l1", { status: "pending", kotId: null }), line("l2", { kotId: "k2", notes: "dry" })];
    await showPane(orderOf(lines, "billed"));
    // Waiting for a section first makes sure the pane is drawn; otherwise a count of zero buttons
    // would prove nothing.
    await expect.element(section("With the kitchen")).toBeVisible();
    expect(page.getByRole("button").elements()).toHaveLength(0);
    expect(page.getByText("Cancelling prints a CANCEL ticket").elements()).toHaveLength(0);
  });

  it("disables every action while busy", async () => {
    const order = orderOf([
      line("l1", { status: "pending", kotId: null }),
      line("l2", { kotId: "k2", notes: "dry" }),
    ]);
    await showPane(order, { busy: true });
    // The pending line gives step and edit buttons and the sent one a cancel button, so the loop
    // below covers each kind of row action.
    await expect.element(page.getByRole("button", { name: "Cancel Paneer Tikka" })).toBeDisabled();
    for (const button of page.getByRole("button").elements()) expect(button).toHaveProperty("disabled", true);
  });

  it("keeps every target at least 44 px at 1366×768", async () => {
    // Set before rendering, so the sizes are measured in the layout for this width.
    await page.viewport(1366, 768);
    const order = orderOf([
      line("l1", { status: "pending", kotId: null }),
      line("l2", { kotId: "k2", notes: "dry" }),
    ]);
    await showPane(order);
    await expect.element(page.getByRole("button", { name: "Cancel Paneer Tikka" })).toBeVisible();
    const targets = ["One less Paneer Tikka", "One more Paneer Tikka", "Cancel Paneer Tikka"].map((name) =>
      page.getByRole("button", { name }).element(),
    );
    // The edit button's name starts with the dish. The anchor keeps out the step and cancel
    // buttons, whose names also contain it.
    targets.push(page.getByRole("button", { name: /^Paneer Tikka/u }).element());
    for (const target of targets) {
      const { width, height } = target.getBoundingClientRect();
      // Width and height are compared as a pair, with the button's text as the message, so a
      // failure tells which target and which side is too small.
      expect([width >= 44, height >= 44], target.textContent ?? "").toEqual([true, true]);
    }
  });
});
