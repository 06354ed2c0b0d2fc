/*
 * Shows the selected table's name and seats as editable text and reports accepted changes to the
 * parent through callbacks; it writes nothing itself. Two local drafts hold the typed text, are
 * refilled when the table's own values change, and are checked on each render by the exported name
 * and seats rules. A draft is committed on blur or Enter, while the step buttons pass the drafts
 * by and report a difference of one. Delete takes two presses, with the step between them held by
 * the parent.
 */
import { useEffect, useState } from "react";
import type { FloorTable } from "../../lib/floors-client";
import { t, tCount } from "../../lib/lookup";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { MinusIcon, PlusIcon } from "../../ui/icons";
import { Button, Card, CardContent } from "../../ui/kit";
import { Callout, ConfirmAction, TextField } from "../../ui/settings-kit";
import { POS_MAX, SIZE_MAX } from "./plan-geometry";
import type { PlanNotice } from "./plan-notice";

// The side panel: the selected table's name, seats and delete, or a hint while none is selected.

const NAME_MAX = 80;
const SEATS_MIN = 1;
const SEATS_MAX = 100;
/**
 * Keeps out forms that Number would accept, such as an empty string, 1e2 or 0x10. A minus sign
 * passes here and is left to the range check.
 */
const WHOLE = /^-?\d+$/u;

/**
 * Both ends count as inside; NaN and fractions fail the integer test.
 */
const inRange = (value: number, low: number, high: number) =>
  Number.isInteger(value) && value >= low && value <= high;

/** The first reason the trimmed name cannot be saved, or undefined. */
export function tableNameError(
  text: string,
  table: FloorTable,
  outletTables: readonly FloorTable[],
): string | undefined {
  const name = text.trim();
  if (name === "") return t("floor.tableNameRequired");
  const lower = name.toLowerCase();
  // The table is skipped by id, so changing its own "bar" to "Bar" is not a clash, while "bar " on
  // another table is.
  if (outletTables.some((other) => other.id !== table.id && other.name.trim().toLowerCase() === lower)) {
    return t("floor.tableNameTaken", { name });
  }
  // From here on the checks read the table, not the text: a table with capacity 0 refuses a new
  // name with the seats message.
  if (!inRange(table.capacity, SEATS_MIN, SEATS_MAX)) return t("floor.capacityRange");
  if (!inRange(table.posX, 0, POS_MAX) || !inRange(table.posY, 0, POS_MAX)) return t("floor.outOfBounds");
  if (!inRange(table.width, 1, SIZE_MAX) || !inRange(table.height, 1, SIZE_MAX)) {
    return t("floor.sizeOutOfBounds");
  }
  return undefined;
}

/** The seats typed, or null when they are not a whole number from 1 to 100. */
export function parseSeats(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  // "12" gives 12, while "-3" and "101" pass the pattern but fall outside the range and give null.
  const seats = Number(trimmed);
  return inRange(seats, SEATS_MIN, SEATS_MAX) ? seats : null;
}

export const SEATS_BOUNDS = { min: SEATS_MIN, max: SEATS_MAX } as const;

export interface TablePanelProps {
  table: FloorTable;
  outletTables: readonly FloorTable[];
  canEdit: boolean;
  nameFieldId: string;
  /**
   * The parent holds this state: the delete button only asks, and the confirmation appears once
   * this comes back true.
   */
  confirmingDelete: boolean;
  deleting: boolean;
  /**
   * Null draws no callout.
   */
  failure: PlanNotice | null;
  onRename: (name: string) => void;
  onSeats: (seats: number, delayMs: number) => void;
  /** A seat less or more, held back so quick presses become one write. */
  onStep: (by: number) => void;
  /**
   * Called without committing by itself; a field being edited commits through its own blur.
   */
  onDone: () => void;
  onAskDelete: () => void;
  onDelete: () => void;
  onCancelDelete: () => void;
}

export function TablePanel(props: TablePanelProps) {
  const { table, canEdit } = props;
  const [name, setName] = useState(table.name);
  const [seats, setSeats] = useState(String(table.capacity));
  // A new name from the parent replaces whatever is typed; a render with the same name leaves the
  // text alone.
  useEffect(() => setName(table.name), [table.name]);
  // The step buttons do not touch this draft, so it is this effect that turns 4 into 5 in the
  // field once the table shows the new capacity.
  useEffect(() => setSeats(String(table.capacity)), [table.capacity]);
  // An unchanged name is not checked, so a table whose present name breaks a rule shows no error
  // until the text is edited.
  const nameError = name.trim() === table.name ? undefined : tableNameError(name, table, props.outletTables);
  const typedSeats = parseSeats(seats);

  const commitName = () => {
    const trimmed = name.trim();
    if (trimmed === table.name) {
      // Typing only outer spaces, as in " T1 " for T1, ends here: the field returns to the table's
      // spelling and no rename is reported.
      setName(table.name);
      return;
    }
    // With an error the parent is not told, and the typed text stays in the field beside its
    // message.
    if (nameError === undefined) props.onRename(trimmed);
  };
  const commitSeats = () => {
    // Text that is not a valid count, or equals the present capacity, reports nothing. The 0 asks
    // for no delay, as a typed number is already complete, unlike a run of step presses.
    if (typedSeats !== null && typedSeats !== table.capacity) props.onSeats(typedSeats, 0);
  };
  return (
    <Card className="floor-panel" aria-label={t("settings.floorPlan.panelLabel")}>
      <CardContent>
        <div className="floor-panel-heading">
          <div>
            <p className="floor-panel-name">{table.name}</p>
            <p className="settings-hint">{tCount("floor.seats", table.capacity)}</p>
          </div>
          <Button variant="secondary" onClick={props.onDone}>
            {t("settings.floorPlan.done")}
          </Button>
        </div>
        <TextField
          id={props.nameFieldId}
          label={t("floor.tableName")}
          value={name}
          maxLength={NAME_MAX}
          disabled={!canEdit}
          hint={canEdit ? t("settings.floorPlan.nameHint") : undefined}
          error={nameError}
          onChange={(event) => setName(event.target.value)}
          onBlur={commitName}
          onKeyDown={(event) => {
            if (event.key === "Enter") {
              // Stops the browser's own action for Enter, such as submitting a surrounding form.
              event.preventDefault();
              commitName();
            } else if (event.key === "Escape") {
              event.preventDefault();
              // Keeps the key press from handlers on enclosing elements, so Escape here only
              // undoes the typing. The draft then equals the table's name, and the later blur
              // finds nothing to rename.
              event.stopPropagation();
              setName(table.name);
            }
          }}
        />
        <div className="floor-seats">
          <Button
            variant="secondary"
            size="icon"
            aria-label={t("settings.floorPlan.fewerSeats")}
            disabled={!canEdit || table.capacity <= SEATS_MIN}
            onClick={() => props.onStep(-1)}
          >
            <MinusIcon aria-hidden="true" />
          </Button>
          <TextField
            label={t("floor.capacity")}
            inputMode="numeric"
            value={seats}
            disabled={!canEdit}
            error={typedSeats === null ? t("floor.capacityRange") : undefined}
            onChange={(event) => setSeats(event.target.value)}
            onBlur={commitSeats}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                commitSeats();
              }
            }}
          />
          <Button
            variant="secondary"
            size="icon"
            aria-label={t("settings.floorPlan.moreSeats")}
            disabled={!canEdit || table.capacity >= SEATS_MAX}
            onClick={() => props.onStep(1)}
          >
            <PlusIcon aria-hidden="true" />
          </Button>
        </div>
        {canEdit && !props.confirmingDelete ? (
          <Button variant="danger" onClick={props.onAskDelete}>
            {t("settings.floorPlan.deleteTable")}
          </Button>
        ) : null}
        {canEdit && props.confirmingDelete ? (
          <ConfirmAction
            question={t("floor.deleteTableConfirm", { name: table.name })}
            confirmLabel={t("common.delete")}
            busy={props.deleting}
            onConfirm={props.onDelete}
            onCancel={props.onCancelDelete}
          />
        ) : null}
        <DelayedSpinner busy={props.deleting} />
        {props.failure === null ? null : (
          <Callout
            tone={props.failure.tone}
            title={props.failure.title}
            body={props.failure.body}
            code={props.failure.code}
          />
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Stands in the same card under the same label when there is no table to show; the pointer hint is
 * left out for those who cannot edit.
 */
export function EmptyPanel({ canEdit }: { canEdit: boolean }) {
  return (
    <Card className="floor-panel" aria-label={t("settings.floorPlan.panelLabel")}>
      <CardContent>
        <p className="floor-panel-name">{t("settings.floorPlan.noSelectionTitle")}</p>
        <p className="settings-hint">{t("settings.floorPlan.noSelectionHint")}</p>
        {canEdit ? <p className="settings-hint">{t("settings.floorPlan.pointerHint")}</p> : null}
      </CardContent>
    </Card>
  );
}
