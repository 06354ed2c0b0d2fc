/*
 * Renders the charges section of the settings: a list of charges and, above it, at most one editor
 * for a new or existing charge. Both queries wait for the hub to be ready, and the tax groups are
 * fetched only to be handed to the editor. One piece of state, the editing target, links the
 * parts: the header button and a row's edit action set it, and the editor's close callback clears
 * it. Deleting is left to the record row, which receives the remove call and the key of the charge
 * list.
 */
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t, tDynamic } from "../../lib/lookup";
import {
  SETTINGS_QUERY_KEY,
  deleteCharge,
  fetchCharges,
  fetchTaxGroups,
  type ChargeView,
} from "../../lib/settings-client";
import { BusyLine } from "../../status/page-parts";
import { Badge, Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { EmptyState, SectionHeader } from "../../ui/settings-kit";
import { RecordRow } from "../record-row";
import { SectionError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { ChargeEditor } from "./charge-editor";
import { chargeValueLabel } from "./charge-draft";

/**
 * An empty appliesTo means every order type, so it gets its own wording instead of an empty last
 * part. A fixed delivery charge for delivery orders reads "Delivery · Fixed amount · Delivery".
 * The types keep their stored order.
 */
function chargeDetail(charge: ChargeView): string {
  const types =
    charge.appliesTo.length === 0
      ? t("settings.chargeAllOrderTypes")
      : charge.appliesTo.map((type) => t(`orderType.${type}`)).join(", ");
  return [tDynamic(`chargeKind.${charge.kind}`), tDynamic(`chargeCalc.${charge.calc}`), types].join(" · ");
}

function ChargeRow({
  charge,
  canEdit,
  onEdit,
}: {
  charge: ChargeView;
  canEdit: boolean;
  onEdit: () => void;
}) {
  return (
    <RecordRow
      title={charge.name}
      badges={
        <>
          <Badge tone="neutral">{chargeValueLabel(charge)}</Badge>
          {charge.isActive ? (
            <Badge tone="ok">{t("settings.chargeActive")}</Badge>
          ) : (
            <Badge tone="pending">{t("settings.chargeInactive")}</Badge>
          )}
          {charge.taxable ? <Badge tone="neutral">{t("settings.chargeTaxable")}</Badge> : null}
        </>
      }
      detail={chargeDetail(charge)}
      canEdit={canEdit}
      onEdit={onEdit}
      confirmQuestion={t("settings.deleteChargeConfirm", { name: charge.name })}
      remove={() => deleteCharge(charge.id)}
      listKey={SETTINGS_QUERY_KEY.charges}
    />
  );
}

/**
 * Null means closed and "new" means a blank draft. A ChargeView is the charge as it stood when its
 * edit action was pressed; a later refetch of the list does not replace it.
 */
type EditorTarget = null | "new" | ChargeView;

export function ChargesSection() {
  const access = useSectionAccess("charges");
  const ready = useHubReady();
  const charges = useQuery({ queryKey: SETTINGS_QUERY_KEY.charges, queryFn: fetchCharges, enabled: ready });
  const taxGroups = useQuery({
    queryKey: SETTINGS_QUERY_KEY.taxGroups,
    queryFn: fetchTaxGroups,
    enabled: ready,
  });
  const [editing, setEditing] = useState<EditorTarget>(null);
  const canEdit = access.canEdit;
  let list;
  // Undefined data means no result has arrived yet, which must be kept apart from an empty list,
  // or the empty state would flash during loading.
  if (charges.data === undefined) list = <BusyLine />;
  else if (charges.data.length === 0) {
    list = <EmptyState title={t("settings.noCharges")} hint={t("settings.noChargesHint")} />;
  } else {
    list = (
      <ul className="settings-record-list">
        {charges.data.map((charge) => (
          <ChargeRow key={charge.id} charge={charge} canEdit={canEdit} onEdit={() => setEditing(charge)} />
        ))}
      </ul>
    );
  }
  const header = (
    <SectionHeader
      title={t("settings.charges")}
      action={
        canEdit && editing === null ? (
          <Button variant="primary" onClick={() => setEditing("new")}>
            {t("settings.addCharge")}
          </Button>
        ) : undefined
      }
    />
  );
  // A failed read replaces both the list and the editor, while the header stays. Retrying
  // refetches the charges alone.
  if (charges.isError) {
    return (
      <SectionShell access={access} header={header}>
        <SectionError error={charges.error} onRetry={() => void charges.refetch()} />
      </SectionShell>
    );
  }
  // The editor's key changes with the target, so moving from one charge to another mounts a new
  // editor rather than carrying the old draft over. Until the tax groups arrive, or if they fail,
  // the editor gets an empty list.
  return (
    <SectionShell access={access} header={header}>
      {editing === null ? null : (
        <ChargeEditor
          key={editing === "new" ? "new" : editing.id}
          charge={editing === "new" ? null : editing}
          taxGroups={taxGroups.data ?? []}
          onClose={() => setEditing(null)}
        />
      )}
      <Card>
        <CardHeader>
          <CardTitle>{t("settings.charges")}</CardTitle>
        </CardHeader>
        <CardContent>{list}</CardContent>
      </Card>
    </SectionShell>
  );
}
