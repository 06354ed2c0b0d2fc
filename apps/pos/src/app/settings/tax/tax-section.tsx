/*
 * Shows the outlet's tax scheme and pricing mode in one card and its tax groups in another. Two
 * queries feed the cards, and both wait for the hub to be ready. The config card saves a choice at
 * once and then has the settings read again, while groups are edited in a separate editor and
 * deleted from their row. The stored scheme reaches both cards: without registration the pricing
 * select is locked and the groups card carries a note, but groups stay editable.
 */
import { GST_SCHEMES, PRICING_MODES, type TaxConfig } from "@tavrinel/shared";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import {
  SETTINGS_QUERY_KEY,
  TAX_CONFIG_DEFAULT,
  deleteTaxGroup,
  fetchAllSettings,
  fetchTaxGroups,
  saveTaxConfig,
  type TaxGroupView,
} from "../../lib/settings-client";
import { Badge, Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, EmptyState, SectionHeader, SelectField } from "../../ui/settings-kit";
import { BusyLine } from "../../status/page-parts";
import { ratePercent } from "../rate-text";
import { RecordRow } from "../record-row";
import { MutationError, SectionError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { TaxGroupEditor } from "./tax-group-editor";

/** No draft: a choice is saved at once, and the selects show what the hub holds. */
function TaxConfigCard({ stored, canEdit }: { stored: TaxConfig | undefined; canEdit: boolean }) {
  const queryClient = useQueryClient();
  const save = useMutation({
    mutationFn: (config: TaxConfig) => saveTaxConfig(config),
    // With exact set, only the query with this very key is read again, and not others whose keys
    // begin with it. Returning the promise keeps the mutation pending until that read is done.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.all, exact: true }),
  });
  // The default only fills the selects while the settings load. They are locked for that time, so
  // a choice cannot write the default's other field over the stored one.
  const config = stored ?? TAX_CONFIG_DEFAULT;
  const locked = !canEdit || stored === undefined;
  const unregistered = config.scheme === "unregistered";
  // Both selects send the whole config with one field replaced. Choosing "unregistered" on a
  // config with inclusive pricing therefore keeps "inclusive", and it shows again, unlocked, once
  // another scheme is chosen.
  return (
    <>
      <Card>
        <CardContent>
          <SelectField
            label={t("settings.gstScheme")}
            value={config.scheme}
            options={GST_SCHEMES.map((scheme) => ({ value: scheme, label: t(`gstScheme.${scheme}`) }))}
            disabled={locked}
            onSelect={(scheme) => save.mutate({ ...config, scheme: scheme as TaxConfig["scheme"] })}
          />
          <SelectField
            label={t("settings.pricingMode")}
            value={config.pricing}
            options={PRICING_MODES.map((mode) => ({ value: mode, label: t(`pricingMode.${mode}`) }))}
            disabled={locked || unregistered}
            hint={unregistered ? t("settings.pricingModeUnregistered") : undefined}
            onSelect={(pricing) => save.mutate({ ...config, pricing: pricing as TaxConfig["pricing"] })}
          />
        </CardContent>
      </Card>
      {save.isError ? <MutationError error={save.error} /> : null}
    </>
  );
}

/**
 * Two components of 250 basis points give "CGST 2.5% + SGST 2.5%".
 */
const componentsLine = (group: TaxGroupView) =>
  group.components.length === 0
    ? t("common.none")
    : group.components.map((component) => `${component.name} ${ratePercent(component.rateBp)}`).join(" + ");

function TaxGroupRow({
  group,
  canEdit,
  onEdit,
}: {
  group: TaxGroupView;
  canEdit: boolean;
  onEdit: () => void;
}) {
  // The total comes with the group from the hub and is not added up here. The row gets the list
  // key along with the delete call, as the groups live under their own query key.
  return (
    <RecordRow
      title={group.name}
      badges={
        <>
          <Badge tone="neutral">{t("settings.taxTotal", { rate: ratePercent(group.totalRateBp) })}</Badge>
          {group.isDefault ? <Badge tone="ok">{t("settings.isDefault")}</Badge> : null}
        </>
      }
      detail={componentsLine(group)}
      canEdit={canEdit}
      onEdit={onEdit}
      confirmQuestion={t("settings.deleteTaxGroupConfirm", { name: group.name })}
      remove={() => deleteTaxGroup(group.id)}
      listKey={SETTINGS_QUERY_KEY.taxGroups}
    />
  );
}

/** The editor is open on nothing, on a new group, or on one stored group. */
type EditorTarget = null | "new" | TaxGroupView;

function TaxGroupsCard({
  groups,
  unregistered,
  canEdit,
}: {
  groups: TaxGroupView[] | undefined;
  unregistered: boolean;
  canEdit: boolean;
}) {
  // Holds the group object itself and not its id, so a new read of the list does not change what
  // the open editor was given.
  const [editing, setEditing] = useState<EditorTarget>(null);
  let list;
  // Undefined means still loading. An empty list shows its hint only while the editor is closed,
  // so the hint does not sit below a group being typed.
  if (groups === undefined) list = <BusyLine />;
  else if (groups.length === 0 && editing === null) {
    list = <EmptyState title={t("settings.noTaxGroups")} hint={t("settings.noTaxGroupsHint")} />;
  } else {
    list = (
      <ul className="settings-record-list">
        {groups.map((group) => (
          <TaxGroupRow key={group.id} group={group} canEdit={canEdit} onEdit={() => setEditing(group)} />
        ))}
      </ul>
    );
  }
  // Edit on another row while the editor is open swaps the group. The key changes with it, so the
  // editor mounts again with that group's values and the earlier draft is gone.
  return (
    <Card>
      <CardHeader className="settings-card-header">
        <CardTitle>{t("settings.taxGroups")}</CardTitle>
        {canEdit && editing === null ? (
          <Button variant="primary" onClick={() => setEditing("new")}>
            {t("settings.addTaxGroup")}
          </Button>
        ) : null}
      </CardHeader>
      <CardContent>
        {unregistered ? <Callout tone="pending" title={t("settings.taxUnregisteredHint")} /> : null}
        {editing === null ? null : (
          <TaxGroupEditor
            key={editing === "new" ? "new" : editing.id}
            group={editing === "new" ? null : editing}
            onClose={() => setEditing(null)}
          />
        )}
        {list}
      </CardContent>
    </Card>
  );
}

export function TaxSection() {
  const access = useSectionAccess("tax");
  const ready = useHubReady();
  const settings = useQuery({ queryKey: SETTINGS_QUERY_KEY.all, queryFn: fetchAllSettings, enabled: ready });
  const groups = useQuery({
    queryKey: SETTINGS_QUERY_KEY.taxGroups,
    queryFn: fetchTaxGroups,
    enabled: ready,
  });
  // One failed query replaces both cards. If both failed, the settings error comes first, and its
  // retry reads only the settings again, after which the groups error can show.
  const failed = settings.isError ? settings : groups.isError ? groups : null;
  return (
    <SectionShell access={access} header={<SectionHeader title={t("settings.tax")} />}>
      {failed !== null ? (
        <SectionError error={failed.error} onRetry={() => void failed.refetch()} />
      ) : (
        <>
          <TaxConfigCard stored={settings.data?.tax} canEdit={access.canEdit} />
          <TaxGroupsCard
            groups={groups.data}
            unregistered={settings.data?.tax.scheme === "unregistered"}
            canEdit={access.canEdit}
          />
        </>
      )}
    </SectionShell>
  );
}
