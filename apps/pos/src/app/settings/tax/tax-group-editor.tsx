/*
 * Edits one tax group, new or stored, as a local draft of typed texts. Each change replaces the
 * draft, and the render that follows works out the problem, the total and the input to send from
 * it. Saving goes through the record-save hook, which is given both the create and the update
 * call. The draft is read from the group once, on mount, so the parent must remount the editor to
 * show another group.
 */
import { useState } from "react";
import { t } from "../../lib/lookup";
import {
  SETTINGS_QUERY_KEY,
  createTaxGroup,
  updateTaxGroup,
  type TaxGroupInput,
  type TaxGroupView,
} from "../../lib/settings-client";
import { Badge, Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, SelectField, TextField } from "../../ui/settings-kit";
import { ratePercent } from "../rate-text";
import { EditorFooter, useRecordSave } from "../record-editor";
import {
  TAX_COMPONENTS_MAX,
  componentRow,
  draftOfTaxGroup,
  draftTotalBp,
  newTaxGroupDraft,
  taxGroupInput,
  taxGroupProblem,
  type ComponentRow,
  type TaxGroupDraft,
} from "./tax-group-draft";

export interface TaxGroupEditorProps {
  /** None for a new group. */
  group: TaxGroupView | null;
  /**
   * Used by Cancel and also handed to the save hook.
   */
  onClose: () => void;
}

export function TaxGroupEditor({ group, onClose }: TaxGroupEditorProps) {
  // The initializer function runs on mount only, so the random row keys are made once and a later
  // change of the group prop leaves the draft as it is.
  const [draft, setDraft] = useState<TaxGroupDraft>(() =>
    group === null ? newTaxGroupDraft() : draftOfTaxGroup(group),
  );
  // The input is built on each render, even from a draft with a problem, where a rate that does
  // not read becomes 0. The footer's canSave is what keeps such an input from being sent.
  const save = useRecordSave({
    record: group,
    input: taxGroupInput(draft),
    create: (input: TaxGroupInput, commandId) => createTaxGroup(input, commandId),
    // An update sends the whole group with its id, not just the changed fields.
    update: (stored, input) => updateTaxGroup({ id: stored.id, ...input }),
    listKey: SETTINGS_QUERY_KEY.taxGroups,
    onClose,
  });
  // A new draft has an empty name, so the editor opens with the name warning shown and Save off.
  const problem = taxGroupProblem(draft);
  // Rows are matched by key and not by position, so an edit still reaches the right row after
  // another was deleted.
  const setRow = (key: string, changes: Partial<ComponentRow>) =>
    setDraft({ ...draft, rows: draft.rows.map((row) => (row.key === key ? { ...row, ...changes } : row)) });
  // Delete stops at one row and Add stops at the maximum, in line with the row count the draft
  // check accepts. An added row has no name, so Save goes off until one is typed. The total skips
  // rates that do not read: "2.5" beside "2." shows 2.5%, while the warning says why it cannot be
  // saved.
  return (
    <Card className="settings-editor">
      <CardHeader>
        <CardTitle>{t(group === null ? "settings.addTaxGroup" : "settings.editTaxGroup")}</CardTitle>
      </CardHeader>
      <CardContent>
        <div className="settings-grid">
          <TextField
            label={t("settings.taxGroupName")}
            value={draft.name}
            onChange={(event) => setDraft({ ...draft, name: event.target.value })}
          />
          <SelectField
            label={t("settings.taxDefault")}
            value={draft.isDefault ? "yes" : "no"}
            options={[
              { value: "no", label: t("common.no") },
              { value: "yes", label: t("common.yes") },
            ]}
            onSelect={(value) => setDraft({ ...draft, isDefault: value === "yes" })}
          />
        </div>
        <p className="settings-label">{t("settings.taxComponents")}</p>
        {draft.rows.map((row) => (
          <div key={row.key} className="settings-component-row" data-row="component">
            <TextField
              label={t("settings.componentName")}
              value={row.name}
              onChange={(event) => setRow(row.key, { name: event.target.value })}
            />
            <TextField
              label={t("settings.componentRate")}
              inputMode="decimal"
              value={row.rateText}
              onChange={(event) => setRow(row.key, { rateText: event.target.value })}
            />
            <Button
              variant="ghost-danger"
              disabled={draft.rows.length <= 1}
              onClick={() =>
                setDraft({ ...draft, rows: draft.rows.filter((other) => other.key !== row.key) })
              }
            >
              {t("common.delete")}
            </Button>
          </div>
        ))}
        <div className="settings-form-actions">
          <Button
            variant="secondary"
            disabled={draft.rows.length >= TAX_COMPONENTS_MAX}
            onClick={() => setDraft({ ...draft, rows: [...draft.rows, componentRow("", "0")] })}
          >
            {t("settings.addComponent")}
          </Button>
          <Badge tone="neutral">{t("settings.taxTotal", { rate: ratePercent(draftTotalBp(draft)) })}</Badge>
        </div>
        {problem === null ? null : <Callout tone="warn" title={t(problem)} />}
        <EditorFooter
          canSave={problem === null}
          saving={save.isPending}
          error={save.error}
          onSave={save.send}
          onCancel={onClose}
        />
      </CardContent>
    </Card>
  );
}
