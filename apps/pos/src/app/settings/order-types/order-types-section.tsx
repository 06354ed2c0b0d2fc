/*
 * Edits the order type configuration as a local draft and saves it whole. The section reads all
 * settings once the hub is ready and hands the order types to the editor, which copies them into
 * state. Each switch or choice replaces the draft with a new object, and comparing it with the
 * stored value and checking the rule decide whether it can be saved. A successful save makes the
 * settings query read again, which brings the stored value level with the draft.
 */
import { ORDER_TYPES, type OrderType, type OrderTypeConfig } from "@tavrinel/shared";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { SETTINGS_QUERY_KEY, fetchAllSettings, saveOrderTypeConfig } from "../../lib/settings-client";
import { Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, SectionHeader, SelectField, ToggleField } from "../../ui/settings-kit";
import { DraftFooter } from "../draft-footer";
import { SectionRead } from "../section-read";
import { MutationError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { orderTypeRuleHolds, serialiseOrderTypes, switchOrderType } from "./order-type-draft";

/**
 * The order here is the order of the choices in the select.
 */
const TOKEN_NUMBERINGS = ["shared", "per_type"] as const;

interface TypeSwitchesProps {
  title: string;
  /**
   * The token flags have the same shape, one boolean per type, so both cards use this one
   * component.
   */
  flags: OrderTypeConfig["enabled"];
  /** Whether the type's switch is disabled. */
  isOff: (type: OrderType) => boolean;
  onSwitch: (type: OrderType, on: boolean) => void;
}

/** One switch per order type, in the fixed order. */
function TypeSwitches({ title, flags, isOff, onSwitch }: TypeSwitchesProps) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
      </CardHeader>
      <CardContent>
        {ORDER_TYPES.map((type) => (
          <ToggleField
            key={type}
            label={t(`orderType.${type}`)}
            checked={flags[type]}
            disabled={isOff(type)}
            onToggle={(on) => onSwitch(type, on)}
          />
        ))}
      </CardContent>
    </Card>
  );
}

interface EditorProps {
  /**
   * What the draft is compared with and what discarding returns to.
   */
  stored: OrderTypeConfig;
  canEdit: boolean;
}

function OrderTypesEditor({ stored, canEdit }: EditorProps) {
  const queryClient = useQueryClient();
  // Filled once: a later read changes only the value the draft is compared with.
  const [draft, setDraft] = useState(stored);
  const save = useMutation({
    mutationFn: (config: OrderTypeConfig) => saveOrderTypeConfig(config),
    // Returning the promise keeps the save pending until the settings have been read again, so the
    // draft is not reported as saved while still compared with the old value.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.all, exact: true }),
  });
  // Compared by value, as every edit makes a new object. Delivery switched on and off again leaves
  // no difference, but switching the default type off and on can, because the default has moved to
  // another type and its tokens are cleared.
  const differs = serialiseOrderTypes(draft) !== serialiseOrderTypes(stored);
  const holds = orderTypeRuleHolds(draft);
  const change = (next: OrderTypeConfig) => setDraft(next);
  // Only types still on can be chosen as default; with all of them off the list is empty and the
  // rule warning shows.
  const enabledTypes = ORDER_TYPES.filter((type) => draft.enabled[type]);
  // Also used for retry, so a retry sends the draft as it stands then, including edits made since
  // the failed attempt.
  const send = () => save.mutate(draft);
  return (
    <>
      <TypeSwitches
        title={t("settings.orderTypeEnabled")}
        flags={draft.enabled}
        isOff={() => !canEdit}
        onSwitch={(type, on) => change(switchOrderType(draft, type, on))}
      />
      <TypeSwitches
        title={t("settings.tokenMode")}
        flags={draft.tokenMode}
        isOff={(type) => !canEdit || !draft.enabled[type]}
        onSwitch={(type, on) => change({ ...draft, tokenMode: { ...draft.tokenMode, [type]: on } })}
      />
      <Card>
        <CardContent>
          <SelectField
            label={t("settings.defaultOrderType")}
            value={draft.defaultOrderType}
            options={enabledTypes.map((type) => ({ value: type, label: t(`orderType.${type}`) }))}
            disabled={!canEdit}
            onSelect={(value) => change({ ...draft, defaultOrderType: value as OrderType })}
          />
          <SelectField
            label={t("settings.tokenNumbering")}
            value={draft.tokenNumbering}
            options={TOKEN_NUMBERINGS.map((numbering) => ({
              value: numbering,
              label: t(`tokenNumbering.${numbering}`),
            }))}
            disabled={!canEdit}
            onSelect={(value) =>
              change({ ...draft, tokenNumbering: value as OrderTypeConfig["tokenNumbering"] })
            }
          />
        </CardContent>
      </Card>
      {holds ? null : <Callout tone="warn" title={t("settings.orderTypesRule")} />}
      {save.isError ? <MutationError error={save.error} onRetry={send} /> : null}
      <DraftFooter
        canSave={canEdit && differs && holds}
        saving={save.isPending}
        differs={differs}
        saved={save.isSuccess}
        onSave={send}
        onDiscard={() => change(stored)}
      />
    </>
  );
}

/**
 * The editor fills its draft when it mounts, so it must not be rendered before the settings have
 * arrived; that is why it is created inside the function given to the read wrapper.
 */
export function OrderTypesSection() {
  const access = useSectionAccess("orderTypes");
  const ready = useHubReady();
  // The query stays idle until the hub is ready. It shares its key with the invalidation after a
  // save, which is how the new values reach the editor.
  const read = useQuery({ queryKey: SETTINGS_QUERY_KEY.all, queryFn: fetchAllSettings, enabled: ready });
  return (
    <SectionShell
      access={access}
      header={<SectionHeader title={t("settings.orderTypes")} subtitle={t("settings.orderTypesRule")} />}
    >
      <SectionRead read={read}>
        {() => <OrderTypesEditor stored={read.data!.orderTypes} canEdit={access.canEdit} />}
      </SectionRead>
    </SectionShell>
  );
}
