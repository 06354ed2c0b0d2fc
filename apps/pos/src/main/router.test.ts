/*
 * Pins the shape of the root router against a separately kept inventory of procedures. The mounted
 * procedures are read out of tRPC's internal definitions as pairs of path and definition, and the
 * tests compare their middlewares, paths, marks and order with what is expected. The inventory
 * itself is then checked for its counts, its grouping and its split between mounted and unbuilt
 * paths. Nothing is called, so no hub or database is needed, and the tests share no changing
 * state.
 */
import type { AnyTRPCProcedure, AnyTRPCRouter } from "@trpc/server";
import { describe, expect, it } from "vitest";
import { isNotYetBuilt, NOT_YET_BUILT, PROCEDURE_INVENTORY } from "../../test/procedure-inventory";
import { dedupe } from "./core/procedures/dedupe";
import { guard } from "./core/procedures/guard";
import type { ProcedureMeta } from "./core/procedures/procedure";
import { router, unguardedProcedure } from "./core/procedures/trpc";
import { wellFormedInput } from "./core/procedures/well-formed-input";
import { appRouter } from "./router";

/**
 * The part of tRPC's internal procedure definition these tests read. It is not public API, so the
 * cast in mounted is the one place that ties the tests to it.
 */
interface ProcedureDef {
  middlewares: unknown[];
  meta?: ProcedureMeta;
}

function mounted(root: AnyTRPCRouter): [string, ProcedureDef][] {
  // tRPC keeps a flat record here, keyed by the full dotted path, so nested routers need no
  // recursion: a procedure three levels deep appears as "printing.jobs.list".
  const procedures = root._def.procedures as Record<string, AnyTRPCProcedure>;
  // Object.entries keeps insertion order, so the pairs come out in the order the routers were
  // mounted. The order checks below depend on that.
  return Object.entries(procedures).map(([path, proc]) => [path, proc._def as unknown as ProcedureDef]);
}

/** Built from the procedure base: the guard first, then the text check, then the command scope. */
function isFromProcedureBase(def: ProcedureDef): boolean {
  // Compares by identity and by position: the guard must sit at index 0, the text check at 1 and
  // dedupe at 2. Middlewares after those three are not looked at, so a procedure may add its own,
  // but one placed ahead of them fails. A definition with too few middlewares yields undefined and
  // fails as well.
  return [guard, wellFormedInput, dedupe].every(
    (base, index) => def.middlewares[index] === base._middlewares[0],
  );
}

/**
 * The first segment of a path, so "printing.jobs.list" belongs to "printing".
 */
const areaOf = (path: string) => path.split(".")[0] as string;
/**
 * A Set keeps the order of first appearance, so this is also the inventory's order of areas, which
 * later tests use as the reference.
 */
const inventoryAreas = [...new Set(PROCEDURE_INVENTORY.map((entry) => areaOf(entry.path)))];

describe("appRouter", () => {
  it("builds every procedure from the procedure base, which a raw procedure is not", () => {
    // A control case: it shows that the check can say no. Without it, a check that accepted
    // everything would let the second half of the test pass.
    const stray = router({ raw: unguardedProcedure.query(() => "unguarded") });
    expect(mounted(stray).map(([, def]) => isFromProcedureBase(def))).toEqual([false]);
    const notFromBase = mounted(appRouter).filter(([, def]) => !isFromProcedureBase(def));
    // Compares paths instead of a count, so a failure names the procedures that bypass the base.
    expect(notFromBase.map(([path]) => path)).toEqual([]);
  });

  it("mounts exactly the procedures built so far", () => {
    // Array equality covers order as well as content. A new procedure needs its line at the place
    // where its router mounts it, and a renamed, moved or dropped one fails here too.
    expect(mounted(appRouter).map(([path]) => path)).toEqual([
      "health.ping",
      "health.reportRendererError",
      "outlet.get",
      "outlet.setName",
      "events.onDomainEvent",
      "printing.printers.list",
      "printing.printers.configured",
      "printing.printers.add",
      "printing.printers.update",
      "printing.printers.remove",
      "printing.printers.probe",
      "printing.printers.test",
      "printing.template.get",
      "printing.template.set",
      "printing.template.preview",
      "printing.logo.get",
      "printing.logo.upload",
      "printing.logo.remove",
      "printing.jobs.list",
      "printing.jobs.pending",
      "printing.jobs.retry",
      "printing.jobs.reroute",
      "printing.jobs.cancel",
      "printing.jobs.forRefs",
      "printing.jobs.unprintedTickets",
      "printing.jobs.preview",
      "printing.resolvePreview",
      "menu.snapshot",
      "menu.getItem",
      "menu.listFloors",
      "menu.createCategory",
      "menu.updateCategory",
      "menu.deleteCategory",
      "menu.reorderCategories",
      "menu.createItem",
      "menu.updateItem",
      "menu.deleteItem",
      "menu.reorderItems",
      "menu.setItemAvailability",
      "menu.setVariantAvailability",
      "menu.createVariantGroup",
      "menu.updateVariantGroup",
      "menu.deleteVariantGroup",
      "menu.createVariant",
      "menu.updateVariant",
      "menu.deleteVariant",
      "menu.createModifierGroup",
      "menu.updateModifierGroup",
      "menu.deleteModifierGroup",
      "menu.createModifier",
      "menu.updateModifier",
      "menu.deleteModifier",
      "menu.setItemModifierGroups",
      "menu.setItemPrice",
      "menu.clearItemPrice",
      "menu.bulkUpdatePrices",
      "menu.createFloor",
      "menu.updateFloor",
      "menu.deleteFloor",
      "menu.createTable",
      "menu.updateTable",
      "menu.moveTables",
      "menu.deleteTable",
      "auth.session",
      "auth.signInChoices",
      "auth.login",
      "auth.logout",
      "auth.lock",
      "auth.unlock",
      "auth.bootstrapOwner",
      "auth.deviceSession",
      "auth.deviceLogin",
      "auth.deviceLogout",
      "auth.listStaff",
      "auth.createStaff",
      "auth.updateStaff",
      "auth.setStaffActive",
      "auth.resetPin",
      "auth.unlockStaff",
      "settings.getOutlet",
      "settings.updateOutlet",
      "settings.completeSetup",
      "settings.all",
      "settings.get",
      "settings.set",
      "settings.listTaxGroups",
      "settings.createTaxGroup",
      "settings.updateTaxGroup",
      "settings.deleteTaxGroup",
      "settings.listCharges",
      "settings.createCharge",
      "settings.updateCharge",
      "settings.deleteCharge",
      "billing.quote",
      "billing.totals",
      "billing.receiptPrinter",
      "billing.get",
      "billing.list",
      "billing.invoiceHistory",
      "billing.gstSummary",
      "billing.creditOutstanding",
      "billing.creditStatement",
      "billing.receiveCredit",
      "billing.applyBillDiscount",
      "billing.applyLineDiscount",
      "billing.removeDiscount",
      "billing.presets",
      "billing.findCoupon",
      "billing.createPreset",
      "billing.updatePreset",
      "billing.generate",
      "billing.settle",
      "billing.reprint",
      "billing.cancel",
      "billing.printBill",
      "billing.reopen",
      "billing.revise",
      "billing.previewRevision",
      "orders.get",
      "orders.list",
      "orders.tableStatus",
      "orders.findCustomers",
      "orders.previewSplit",
      "orders.open",
      "orders.discardEmpty",
      "orders.addItems",
      "orders.updateLine",
      "orders.removeLine",
      "orders.update",
      "orders.setDelivery",
      "orders.requestBill",
      "orders.sendKot",
      "orders.reprintKot",
      "orders.retryKot",
      "orders.cancelLine",
      "orders.cancel",
      "orders.transfer",
      "orders.merge",
      "orders.split",
      "orders.hold",
      "orders.recall",
      "expenses.listCategories",
      "expenses.ensureCategories",
      "expenses.createCategory",
      "expenses.renameCategory",
      "expenses.deleteCategory",
      "expenses.list",
      "expenses.get",
      "expenses.attachment",
      "expenses.create",
      "expenses.update",
      "expenses.remove",
      "expenses.backfillFromPurchases",
      "expenses.profitAndLoss",
      "reports.daySummary",
      "reports.printDaySummary",
      "reports.itemSales",
      "reports.categorySales",
      "reports.hourlySales",
      "reports.gst",
      "reports.discounts",
      "reports.voids",
      "reports.changes",
      "reports.sameTimeLastWeek",
      "reports.dishProfit",
      "reports.staffSales",
      "reports.exportCsv",
      "reports.dayClose",
      "reports.dayCloses",
      "reports.closeDay",
      "reports.reopenDay",
      "purchases.vendors.list",
      "purchases.vendors.get",
      "purchases.vendors.create",
      "purchases.vendors.update",
      "purchases.vendors.remove",
      "purchases.list",
      "purchases.get",
      "purchases.movements",
      "purchases.ingredientHistory",
      "purchases.create",
      "purchases.update",
      "purchases.remove",
      "stock.ingredients.list",
      "stock.ingredients.get",
      "stock.ingredients.create",
      "stock.ingredients.update",
      "stock.ingredients.changeUnit",
      "stock.ingredients.remove",
      "stock.recipes.list",
      "stock.recipes.resolve",
      "stock.recipes.save",
      "stock.recipes.remove",
      "stock.recipes.preview",
      "stock.recordWastage",
      "stock.adjust",
      "stock.movements",
      "stock.counts.list",
      "stock.counts.get",
      "stock.counts.open",
      "stock.counts.enter",
      "stock.counts.post",
      "stock.counts.discard",
      "stock.reports.current",
      "stock.reports.lowStock",
      "stock.reports.consumption",
      "stock.reports.variance",
      "stock.reports.ledgerDrift",
      "consumption.mode",
      "consumption.setMode",
      "consumption.forInvoice",
      "consumption.forPeriod",
      "sync.status",
      "sync.now",
      "sync.issues",
      "sync.reviewIssue",
      "activation.status",
      "activation.signIn",
      "activation.signInTotp",
      "activation.outlets",
      "activation.online",
      "activation.replaceHub",
      "activation.completeRestore",
      "update.status",
      "update.check",
      "update.install",
      "devices.list",
      "devices.pairingInvite",
      "devices.createPairingInvite",
      "devices.cancelPairingInvite",
      "devices.rename",
      "devices.revoke",
      "backup.overview",
      "backup.now",
      "backup.stageRestore",
      "backup.cancelRestore",
      "backup.restart",
      "backup.acknowledgeRestore",
      "backup.acknowledgeFailedRestore",
      "support.contact",
    ]);
  });

  it("mounts only inventory procedures, with the inventory's marks", () => {
    // Keyed by path for lookup. Two entries with one path would leave only the later one, which is
    // why the inventory's paths have to be distinct.
    const inventory = new Map(PROCEDURE_INVENTORY.map((entry) => [entry.path, entry]));
    for (const [path, def] of mounted(appRouter)) {
      const entry = inventory.get(path);
      // Stops at a path the inventory lacks, before its marks are compared; the second argument
      // puts the path in the failure message.
      expect(entry, path).toBeDefined();
      // Both marks are reduced to plain booleans, so missing metadata counts as not for the LAN
      // and as mutating. Only an explicit mutates: false gives notMutating true, as auth.login
      // must have; a procedure that leaves the field out has to be marked false in the inventory.
      expect({ lan: def.meta?.lan === true, notMutating: def.meta?.mutates === false }, path).toEqual({
        lan: entry?.lan,
        notMutating: entry?.notMutating,
      });
    }
  });

  it("mounts its areas in the inventory's order", () => {
    // Areas in mount order, each kept once at its first appearance.
    const areas = [...new Set(mounted(appRouter).map(([path]) => areaOf(path)))];
    const positions = areas.map((area) => inventoryAreas.indexOf(area));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Gaps are fine: positions 0, 1, 3 pass, while 0, 3, 1 fail against 0, 1, 3. The comparator is
    // needed because the default sort compares as text and would put 10 before 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // An area unknown to the inventory gets -1. Mounted first, it would still pass the sorted
    // check, as -1, 0, 1 is in order.
    expect(positions).not.toContain(-1);
  });
});

describe("procedure inventory", () => {
  // The totals are written out by hand, so adding or removing an inventory entry, or changing a
  // LAN mark, has to be matched here deliberately.
  it("holds 240 distinct paths, area by area, 28 of them for the LAN", () => {
    const paths = PROCEDURE_INVENTORY.map((entry) => entry.path);
    expect(new Set(paths).size).toBe(240);
    expect(PROCEDURE_INVENTORY.filter((entry) => entry.lan)).toHaveLength(28);
    expect(inventoryAreas).toHaveLength(20);
    // Each area's paths stand together.
    const runs = paths.map(areaOf).filter((area, i, all) => i === 0 || all[i - 1] !== area);
    // Keeps a path's area only where it differs from the one before. Areas running menu, menu,
    // auth, menu would give menu, auth, menu, which no longer equals the distinct list menu, auth.
    expect(runs).toEqual(inventoryAreas);
  });

  it("marks the ten mutations that take no command scope", () => {
    // Listed in inventory order, since filter keeps it. The marks test above ties each of these
    // entries to the metadata of the procedure once it is mounted, so a change to one belongs in
    // both places.
    expect(PROCEDURE_INVENTORY.filter((entry) => entry.notMutating).map((entry) => entry.path)).toEqual([
      "health.reportRendererError",
      "auth.login",
      "auth.logout",
      "auth.lock",
      "auth.unlock",
      "auth.deviceLogin",
      "auth.deviceLogout",
      "sync.now",
      "update.check",
      "update.install",
    ]);
  });

  it("lists every path either as mounted or as not yet built, never both", () => {
    const mountedPaths = new Set(mounted(appRouter).map(([path]) => path));
    // A path in both groups means a procedure was mounted while the unbuilt list still covers it,
    // so mounting one includes taking it off that list.
    const both = PROCEDURE_INVENTORY.filter(
      (entry) => mountedPaths.has(entry.path) && isNotYetBuilt(entry.path),
    );
    // The opposite gap: a path that is planned in the inventory but neither mounted nor listed as
    // unbuilt, for example after its router entry was removed.
    const neither = PROCEDURE_INVENTORY.filter((e) => !mountedPaths.has(e.path) && !isNotYetBuilt(e.path));
    expect(both).toEqual([]);
    expect(neither).toEqual([]);
    // Every entry of the list still names something to build.
    for (const entry of NOT_YET_BUILT) {
      // An entry is matched as a prefix, so one can stand for a whole group of paths. It must
      // still cover at least one unbuilt path, which makes a leftover entry fail with its own text
      // as the message.
      expect(
        PROCEDURE_INVENTORY.some((e) => isNotYetBuilt(e.path) && e.path.startsWith(entry)),
        entry,
      ).toBe(true);
    }
  });
});
