/*
 * Draws the staff section: a query loads the members, an optional editor sits above the card, and
 * the card lists the members with a box that brings in inactive ones. The editor state holds just
 * an id, so the open member is looked up again in the query data on each render. Rights come from
 * the section access and the session and are passed down to the rows as plain flags.
 */
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { sessionCan } from "../../lib/permissions";
import { SETTINGS_QUERY_KEY, fetchStaff } from "../../lib/settings-client";
import { BusyLine } from "../../status/page-parts";
import { Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { EmptyState, SectionHeader } from "../../ui/settings-kit";
import { CheckboxRow } from "../../ui/form-kit";
import { SectionError, SectionShell } from "../section-shell";
import { useSectionAccess, useSettingsSession } from "../settings-session";
import { StaffEditor } from "./staff-editor";
import { StaffRow } from "./staff-row";

/** The editor is closed, open on a new member, or open on one member by id. */
type EditorTarget = null | "new" | { id: string };

export function StaffSection() {
  const access = useSectionAccess("staff");
  const session = useSettingsSession().data;
  const ready = useHubReady();
  // Until the hub is ready the query does not run and its data stays undefined, which draws the
  // busy line below.
  const staff = useQuery({ queryKey: SETTINGS_QUERY_KEY.staff, queryFn: fetchStaff, enabled: ready });
  const [editor, setEditor] = useState<EditorTarget>(null);
  const [showInactive, setShowInactive] = useState(false);
  const canManage = access.canEdit;
  const canResetPin = sessionCan(session, "user.resetPin");
  const header = (
    <SectionHeader
      title={t("staff.title")}
      subtitle={t("staff.subtitle")}
      action={
        canManage && editor === null ? (
          <Button variant="primary" onClick={() => setEditor("new")}>
            {t("staff.add")}
          </Button>
        ) : undefined
      }
    />
  );
  // This return must stay below the hooks above, since React needs the same hooks to run on each
  // render.
  if (staff.isError) {
    return (
      <SectionShell access={access} header={header}>
        <SectionError error={staff.error} onRetry={() => void staff.refetch()} />
      </SectionShell>
    );
  }
  const list = staff.data;
  // An id that is not in the loaded list gives null, and null draws no editor below.
  const editing =
    editor === null || editor === "new" ? null : (list?.find((member) => member.id === editor.id) ?? null);
  // Undefined passes through the filter, so loading is told apart from an empty result. The empty
  // state also appears when members exist but all are inactive and the box is not ticked.
  const shown = list?.filter((member) => showInactive || member.isActive);
  let rows;
  if (shown === undefined) rows = <BusyLine />;
  else if (shown.length === 0) rows = <EmptyState title={t("staff.none")} hint={t("staff.noneHint")} />;
  else {
    rows = (
      <ul className="settings-record-list">
        {shown.map((member) => (
          <StaffRow
            key={member.id}
            member={member}
            canManage={canManage}
            canResetPin={canResetPin}
            isOperator={session?.user?.id === member.id}
            onEdit={() => setEditor({ id: member.id })}
          />
        ))}
      </ul>
    );
  }
  // The editor's key is the member's id or "new", so going from one member to another mounts a
  // fresh editor instead of carrying over what was typed for the first.
  return (
    <SectionShell access={access} header={header}>
      {canManage && (editor === "new" || editing !== null) ? (
        <StaffEditor key={editing?.id ?? "new"} member={editing} onClose={() => setEditor(null)} />
      ) : null}
      <Card>
        <CardHeader className="settings-card-header">
          <CardTitle>{t("staff.title")}</CardTitle>
          <CheckboxRow label={t("staff.showInactive")} checked={showInactive} onToggle={setShowInactive} />
        </CardHeader>
        <CardContent>{rows}</CardContent>
      </Card>
    </SectionShell>
  );
}
