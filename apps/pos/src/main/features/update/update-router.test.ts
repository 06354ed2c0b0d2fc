/*
 * Sends the three update procedures through the app router and inspects the shaped outcome, with
 * one hub opened for the whole run and shared by the tests. The caller's role lives in a variable
 * that the hub reads through a callback, so a test switches role by assigning it and has to put
 * the owner back. The first test relies on no updater being registered for the hub's store; the
 * second registers one and stops it again.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { addOrder } from "../../../../test/backup-fixture";
import { PHONE, openProcedureHub, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import type { HubContext, SessionPrincipal } from "../../core/context";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { appRouter } from "../../router";
import { disabledStatus, startUpdater } from "./updater";

let operator: SessionPrincipal | null = principal("owner");
const hub = openProcedureHub({ currentPrincipal: () => operator });

/**
 * The default context is evaluated on every call, so a role assigned just before a call is in
 * place when its context is built.
 */
function call(
  path: "status" | "check" | "install",
  input?: unknown,
  ctx: HubContext = hub.contexts.forIpc(),
) {
  return callAndShape(appRouter, {
    path: `update.${path}`,
    type: path === "status" ? "query" : "mutation",
    input,
    ctx,
  });
}

describe("the update procedures", () => {
  it("answer a hub without a running updater as disabled, with the open orders counted", async () => {
    addOrder(hub.sqlite, "order-open");
    expect(await call("status")).toEqual({ ok: true, data: disabledStatus("1.2.3", 1) });
    expect(await call("check")).toEqual({ ok: true, data: { started: false } });
    expect(await call("install")).toEqual({
      ok: true,
      data: { started: false, reason: "disabled", openOrders: 1 },
    });
  });

  it("reach the updater started with this store, and take no command scope", async () => {
    // Version 2.0.0 differs from the 1.2.3 of the fallback answer, so seeing it proves that the
    // status came from this updater, although both report disabled.
    const updater = startUpdater({
      db: hub.db,
      hubRoot: mkdtempSync(join(tmpdir(), "tavrinel-update-router-")),
      currentVersion: "2.0.0",
      port: null,
      openOrders: () => 0,
    });
    try {
      expect(await call("status")).toMatchObject({
        ok: true,
        data: { currentVersion: "2.0.0", activity: "disabled" },
      });
      // Both mutations are declared with mutates: false, so a command id sent along must leave no
      // row in processed_commands.
      const commandId = "0190f0e0-0000-7000-8000-00000000c0de";
      await call("check", { commandId });
      await call("install", { commandId });
      expect(hub.count("processed_commands")).toBe(0);
    } finally {
      updater.stop();
    }
  });

  it("let a cashier read the status but not check or install", async () => {
    operator = principal("cashier");
    try {
      expect((await call("status")).ok).toBe(true);
      for (const path of ["check", "install"] as const) {
        const outcome = await call(path);
        // A call that unexpectedly succeeds yields null, which fails the match, so success cannot
        // slip through.
        expect(outcome.ok ? null : outcome.error.data.appError).toMatchObject({
          code: "PERMISSION_DENIED",
          message: "Requires sync.trigger",
        });
      }
    } finally {
      operator = principal("owner");
    }
  });

  it("refuse a LAN caller", async () => {
    const phone = hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    for (const path of ["status", "check", "install"] as const) {
      const outcome = await call(path, undefined, phone);
      expect(outcome.ok ? null : outcome.error.data.appError?.message).toBe(
        "This procedure is not available over the LAN",
      );
    }
  });
});
