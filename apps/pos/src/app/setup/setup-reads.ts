import { zOrderTypeConfig, zTaxConfig } from "@tavrinel/shared";
import { useQuery, type QueryClient } from "@tanstack/react-query";
import { z } from "zod";
import { ACTIVATION_QUERY_KEY, fetchLinkStatus } from "../lib/activation-client";
import { useHubReady } from "../lib/hub-stream";
import { MENU_QUERY_KEY, fetchMenuSnapshot } from "../lib/menu-client";
import { HUB_QUERY_KEY, fetchOutlet } from "../lib/outlet-client";
import { sessionCan } from "../lib/permissions";
import { PRINTING_QUERY_KEY, fetchPrinters } from "../lib/printing-client";
import { hubKey } from "../lib/query-keys";
import {
  ORDER_TYPE_CONFIG_DEFAULT,
  SETTINGS_PROCEDURE,
  SETTINGS_QUERY_KEY,
  TAX_CONFIG_DEFAULT,
  fetchCharges,
  fetchOutletProfile,
  fetchSession,
  fetchStaff,
  fetchTaxGroups,
} from "../lib/settings-client";
import { queryChecked } from "../lib/typed-call";
import type { SetupFacts, SetupStep } from "./setup-rules";

// Everything the wizard reads from the hub. The outlet's own reads wait for an operator who may
// manage the outlet, since the hub refuses them to anybody else.

export const SETUP_QUERY_KEY = {
  taxConfig: hubKey(SETTINGS_PROCEDURE.get, "tax.config"),
  orderTypes: hubKey(SETTINGS_PROCEDURE.get, "order_types.config"),
} as const;

/** A stored value that does not fit reads as the default, so it never blocks a step. */
const leniently = <S extends z.ZodType>(record: S, fallback: z.output<S>) =>
  z.unknown().transform((value): z.output<S> => {
    const parsed = record.safeParse(value);
    return parsed.success ? parsed.data : fallback;
  });

const fetchTaxConfig = () =>
  queryChecked(leniently(zTaxConfig, TAX_CONFIG_DEFAULT), SETTINGS_PROCEDURE.get, { key: "tax.config" });

const fetchOrderTypes = () =>
  queryChecked(leniently(zOrderTypeConfig, ORDER_TYPE_CONFIG_DEFAULT), SETTINGS_PROCEDURE.get, {
    key: "order_types.config",
  });

export function useSetupReads() {
  const ready = useHubReady();
  const session = useQuery({ queryKey: SETTINGS_QUERY_KEY.session, queryFn: fetchSession, enabled: ready });
  const outlet = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled: ready });
  const activation = useQuery({
    queryKey: ACTIVATION_QUERY_KEY.status,
    queryFn: fetchLinkStatus,
    enabled: ready,
  });
  const manages = ready && sessionCan(session.data, "settings.manageOutlet");
  const profile = useQuery({
    queryKey: SETTINGS_QUERY_KEY.outlet,
    queryFn: fetchOutletProfile,
    enabled: manages,
  });
  const taxConfig = useQuery({
    queryKey: SETUP_QUERY_KEY.taxConfig,
    queryFn: fetchTaxConfig,
    enabled: manages,
  });
  const taxGroups = useQuery({
    queryKey: SETTINGS_QUERY_KEY.taxGroups,
    queryFn: fetchTaxGroups,
    enabled: manages,
  });
  const orderTypes = useQuery({
    queryKey: SETUP_QUERY_KEY.orderTypes,
    queryFn: fetchOrderTypes,
    enabled: manages,
  });
  const charges = useQuery({ queryKey: SETTINGS_QUERY_KEY.charges, queryFn: fetchCharges, enabled: manages });
  const staff = useQuery({ queryKey: SETTINGS_QUERY_KEY.staff, queryFn: fetchStaff, enabled: manages });
  const printers = useQuery({
    queryKey: PRINTING_QUERY_KEY.printers,
    queryFn: fetchPrinters,
    enabled: manages,
  });
  const menu = useQuery({ queryKey: MENU_QUERY_KEY.snapshot, queryFn: fetchMenuSnapshot, enabled: manages });
  return {
    ready,
    manages,
    session,
    outlet,
    activation,
    profile,
    taxConfig,
    taxGroups,
    orderTypes,
    charges,
    staff,
    printers,
    menu,
  };
}

export type SetupReads = ReturnType<typeof useSetupReads>;

/** The outlet the saved steps are filed under: the profile's, else the outlet's, else none yet. */
export const savedStepsOutletId = (reads: SetupReads): string | null =>
  reads.profile.data?.id ?? reads.outlet.data?.id ?? null;

/** Reads that fail or are pending leave their facts at the unread values. */
export function factsOf(reads: SetupReads, savedSteps: readonly SetupStep[]): SetupFacts {
  const link = reads.activation.data;
  const session = reads.session.data;
  return {
    activated: link?.activated ?? false,
    restartRequired: link?.restartRequired ?? false,
    restorePending: link !== undefined && link.requiresFullPull && link.restoredAt === null,
    needsBootstrap: session?.needsBootstrap ?? true,
    signedIn: session?.user != null,
    canManageOutlet: sessionCan(session, "settings.manageOutlet"),
    outletName: reads.profile.data?.name ?? reads.outlet.data?.name ?? null,
    taxGroupCount: reads.taxGroups.data?.length ?? 0,
    staffCount: reads.staff.data?.filter((member) => member.isActive).length ?? 0,
    printerCount: reads.printers.data?.length ?? 0,
    menuItemCount: reads.menu.data?.items.length ?? 0,
    savedSteps,
  };
}

/** The first step can be chosen once the reads it rests on have answered. */
export const firstStepReadable = (reads: SetupReads): boolean =>
  reads.session.isSuccess &&
  reads.activation.isSuccess &&
  (!reads.manages || (reads.profile.isSuccess && reads.staff.isSuccess));

/** What a successful link, replace or restore changes, read again all at once. */
export function refreshAfterLink(client: QueryClient): Promise<unknown> {
  return Promise.all(
    [
      ACTIVATION_QUERY_KEY.status,
      HUB_QUERY_KEY.outlet,
      SETTINGS_QUERY_KEY.outlet,
      SETTINGS_QUERY_KEY.session,
      SETTINGS_QUERY_KEY.staff,
    ].map((queryKey) => client.refetchQueries({ queryKey, exact: true })),
  );
}
