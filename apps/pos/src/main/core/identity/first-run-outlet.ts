import { eq } from "drizzle-orm";
import { newId, type HubClock } from "@tavrinel/shared";
import { outsideCommandScope } from "../commands/command-scope";
import { runCommand } from "../commands/run-command";
import type { EventBus } from "../events/event-bus";
import { logger } from "../logging/logger";
import { HUB_DEVICE_NAME } from "../procedures/context-factory";
import type { HubDb } from "../store/open-database";
import { insertRow } from "../store/row-statements";
import { devices, outlets, settings } from "../store/schema";

export const PROVISIONAL_KEY = "outlet.provisional";
/** Also how the cloud link and the setup screens recognise a name nobody typed at the till. */
export const PLACEHOLDER_OUTLET_NAME = "My Outlet";

export interface EnsureOutletDeps {
  db: HubDb;
  clock: HubClock;
  events: EventBus;
  /** The hub's own device id. */
  deviceId: string;
}

export interface OutletIdentity {
  outletId: string;
  name: string;
  provisional: boolean;
}

function isProvisional(db: HubDb): boolean {
  const marker = db
    .select({ value: settings.valueJson })
    .from(settings)
    .where(eq(settings.id, PROVISIONAL_KEY))
    .get();
  return marker?.value === true;
}

/** One command, so the till can bill from its first start: the outlet, the hub's device and the marker. */
function createProvisionalOutlet(deps: EnsureOutletDeps): string {
  const outletId = newId();
  const commandDeps = { ...deps, outletId, userId: null };
  // Not a step of any call: start-up runs it before any procedure can be called.
  outsideCommandScope(() =>
    runCommand(commandDeps, (tx) => {
      // The payloads are the values written, not re-read rows, so the defaulted columns stay out.
      const outlet = { id: outletId, tenantId: newId(), name: PLACEHOLDER_OUTLET_NAME, ...tx.stampNew() };
      insertRow(tx.db, outlets, outlet);
      tx.outbox("outlets", outletId, outlet);

      const device = {
        id: deps.deviceId,
        type: "hub",
        name: HUB_DEVICE_NAME,
        platform: process.platform,
        pairedAt: tx.now,
        ...tx.stampNew(),
      };
      insertRow(tx.db, devices, device);
      tx.outbox("devices", deps.deviceId, device);

      const marker = { id: PROVISIONAL_KEY, valueJson: true, ...tx.stampNew() };
      insertRow(tx.db, settings, marker);
      tx.outbox("settings", PROVISIONAL_KEY, marker);

      tx.audit({
        entity: "outlets",
        entityId: outletId,
        action: "create",
        after: { id: outletId, name: PLACEHOLDER_OUTLET_NAME },
        reason: "provisional outlet created on first run",
      });
      tx.emit({ type: "outlet.updated", at: tx.now, outletId });
    }),
  );
  logger.info(`created provisional outlet ${outletId}`);
  return outletId;
}

/** The store's one outlet; on an empty store, a provisional one created on the spot. */
export function ensureOutlet(deps: EnsureOutletDeps): OutletIdentity {
  const existing = deps.db.select({ id: outlets.id, name: outlets.name }).from(outlets).limit(1).get();
  if (existing !== undefined) {
    return { outletId: existing.id, name: existing.name, provisional: isProvisional(deps.db) };
  }
  const outletId = createProvisionalOutlet(deps);
  return { outletId, name: PLACEHOLDER_OUTLET_NAME, provisional: true };
}
