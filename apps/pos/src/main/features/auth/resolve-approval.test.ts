/*
 * Runs approval decisions against a freshly opened hub with seeded staff. Without an approver the
 * operator's own right decides, extra grants included; with one, the approver's live row and PIN
 * decide.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal, type AuthHub } from "../../../../test/auth-hub";
import { rejectionOf } from "../../../../test/refusals";
import { resolveApproval } from "./resolve-approval";

let hub: AuthHub;
beforeEach(() => {
  hub = openAuthHub();
});

describe("resolveApproval", () => {
  it("needs an operator, and counts the operator's own grant", async () => {
    expect(await rejectionOf(resolveApproval(hub.as(null), "void.line", undefined, undefined))).toMatchObject(
      {
        code: "UNAUTHENTICATED",
        message: "No operator is signed in",
      },
    );
    const cashier = await hub.seedStaff({ role: "cashier" });
    // The expected approval rests on the extra grant carried by this principal, which counts only
    // for the operator's own acts; a named approver is judged by role alone.
    const granted = hub.as(staffPrincipal(cashier, "cashier", { extraPermissions: ["void.line"] }));
    expect(await resolveApproval(granted, "void.line", undefined, undefined)).toEqual({
      approverId: cashier,
      selfApproved: true,
    });
  });

  it("treats a deleted approver as none", async () => {
    // Role and PIN match those of the live manager below, so the deletion is what separates
    // refusal from approval.
    const manager = await hub.seedStaff({
      role: "manager",
      pin: "2468",
      deletedAt: "2026-05-01T09:00:00.000Z",
    });
    const operator = hub.as(staffPrincipal(await hub.seedStaff({ role: "cashier" }), "cashier"));
    expect(await rejectionOf(resolveApproval(operator, "void.order", manager, "2468"))).toMatchObject({
      code: "PIN_INVALID",
      message: "That approval PIN was not accepted",
    });
    const live = await hub.seedStaff({ role: "manager", pin: "2468" });
    expect(await resolveApproval(operator, "void.order", live, "2468")).toEqual({
      approverId: live,
      selfApproved: false,
    });
  });
});
