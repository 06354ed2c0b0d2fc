/*
 * Checks what the context factory puts into IPC and LAN contexts, and what a change of outlet does
 * to them. An IPC context holds the operator and outlet of the moment it was made; a LAN context
 * also keeps its outlet, but reads its operator at every access. Each test opens its own hub,
 * because a rebind changes the state of the factory behind it.
 */
import { describe, expect, it } from "vitest";
import { HUB_DEVICE_ID, OUTLET_ID } from "../../../../test/outlet-database";
import { PHONE, openProcedureHub, principal } from "../../../../test/procedure-fixture";
import type { SessionPrincipal } from "../context";

const NEXT_OUTLET = "0190f0e0-0000-7000-8000-000000000002";

describe("contexts", () => {
  it("makes a fresh IPC context for the hub itself, with the till's operator of that moment", () => {
    let operator: SessionPrincipal | null = principal("cashier");
    const { contexts } = openProcedureHub({ currentPrincipal: () => operator });
    const first = contexts.forIpc();
    // Changed between the two calls: `first` must keep the cashier while `second` finds nobody.
    operator = null;
    const second = contexts.forIpc();
    expect(first).toMatchObject({
      transport: "ipc",
      device: { id: HUB_DEVICE_ID, type: "hub", name: "This POS" },
      user: principal("cashier"),
      outletId: OUTLET_ID,
      hubDeviceId: HUB_DEVICE_ID,
      appVersion: "1.2.3",
    });
    expect(second.user).toBeNull();
    expect(second).not.toBe(first);
  });

  it("answers nobody over IPC until till sign-in is wired in", () => {
    const { contexts } = openProcedureHub();
    expect(contexts.forIpc().user).toBeNull();
  });

  it("reads the phone's operator afresh at every access", () => {
    const { contexts } = openProcedureHub();
    let captain: SessionPrincipal | null = principal("captain");
    const context = contexts.forLan(PHONE, () => captain);
    expect(context).toMatchObject({ transport: "lan", device: PHONE, user: principal("captain") });
    // No new context is made here; the getter on the existing one has to show the sign-out.
    captain = null;
    expect(context.user).toBeNull();
    // A plain principal is accepted in place of a reader and gives a fixed answer.
    expect(contexts.forLan(PHONE, principal("captain")).user).toEqual(principal("captain"));
  });
});

describe("rebindOutlet", () => {
  it("changes nothing when given the current outlet", () => {
    const rebound: string[] = [];
    const hub = openProcedureHub({ onOutletRebound: (id) => rebound.push(id) });
    hub.contexts.rebindOutlet(OUTLET_ID);
    expect(rebound).toEqual([]);
    expect(hub.log()).not.toContain("hub rebound");
  });

  it("re-points later contexts only, logs the move and calls back once", () => {
    const rebound: string[] = [];
    const hub = openProcedureHub({ onOutletRebound: (id) => rebound.push(id) });
    const before = hub.contexts.forIpc();
    // Goes through a context made before the move. It carries the factory's own `rebindOutlet`, so
    // the factory moves on while this context keeps the old id.
    before.rebindOutlet?.(NEXT_OUTLET);
    expect(rebound).toEqual([NEXT_OUTLET]);
    expect(hub.log()).toContain(`[info] hub rebound from outlet ${OUTLET_ID} to ${NEXT_OUTLET}`);
    expect(before.outletId).toBe(OUTLET_ID);
    expect(hub.contexts.forIpc().outletId).toBe(NEXT_OUTLET);
    expect(hub.contexts.forLan(PHONE, null).outletId).toBe(NEXT_OUTLET);
    expect(hub.contexts.outletId).toBe(NEXT_OUTLET);
  });

  it("keeps the new outlet when a subsystem fails to follow, and only logs it", () => {
    const hub = openProcedureHub({
      onOutletRebound: () => {
        throw new Error("print queue stuck");
      },
    });
    // The new id is stored before the callback runs, so a throwing callback cannot undo it.
    expect(() => hub.contexts.rebindOutlet(NEXT_OUTLET)).not.toThrow();
    expect(hub.contexts.outletId).toBe(NEXT_OUTLET);
    expect(hub.log()).toContain("[error] re-pointing a hub subsystem at the adopted outlet failed");
  });
});
