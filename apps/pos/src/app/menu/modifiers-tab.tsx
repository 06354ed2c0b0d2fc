/*
 * Lists the menu's add-on groups for one item: the toggle in a row writes to the item, while the
 * editor under a row writes to the group itself. Data comes down through the item and snapshot
 * props, and writes go out as menu commands, most of them through useRowWrites, which keeps the
 * last failure for a FailureNote. Because the groups come from the whole menu, a name, range or
 * choice edited here changes for every item that has the group attached. The dialog for a new
 * group is always mounted, so its text outlives a cancel.
 */
import { Check, ChevronDown, ChevronRight, Trash2 } from "lucide-react";
import { useId, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { validateSelectionRange } from "../lib/item-form";
import { cn, t, tCount } from "../lib/lookup";
import { useMenuCommand } from "../lib/menu-bindings";
import {
  createModifier,
  createModifierGroup,
  deleteModifier,
  deleteModifierGroup,
  setItemModifierGroups,
  updateModifier,
  updateModifierGroup,
  type MenuItem,
  type MenuSnapshot,
  type ModifierGroup,
} from "../lib/menu-client";
import { sortByPosition } from "../lib/menu-model";
import { Dialog } from "../ui/dialog";
import { EmptyNote, Field, PanelSection, TextInput } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { InlineText } from "../ui/inline-editors";
import { Button } from "../ui/kit";
import {
  AddPricedRow,
  DeleteConfirm,
  FailureNote,
  PricedRow,
  failureOf,
  useRowWrites,
  type RowFailure,
} from "./priced-rows";

// The add-on groups of the whole menu: attached to or detached from this item, and each edited
// in place with its choices. A choice's availability waits for the hub's answer.

export interface ModifiersTabProps {
  item: MenuItem;
  snapshot: MenuSnapshot;
}

export function ModifiersTab({ item, snapshot }: ModifiersTabProps) {
  // One command serves all the rows, so its pending state disables every toggle while one is in
  // flight. Each send carries the item's full list, and a second toggle worked out from the old
  // list would undo the first.
  const attach = useMenuCommand(setItemModifierGroups);
  const attaching = useRowWrites();
  // The id of the one open group: opening another closes it. Closing unmounts the group's editor,
  // and range text that was refused goes with it.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);

  const toggle = (groupId: string) => {
    const attached = item.modifierGroupIds.includes(groupId);
    // The full list goes out, not the difference. With groups a and b attached, toggling b sends
    // just a, and toggling c sends a, b, c, so a newly attached group goes last.
    const modifierGroupIds = attached
      ? item.modifierGroupIds.filter((id) => id !== groupId)
      : [...item.modifierGroupIds, groupId];
    attaching.send(attach, { itemId: item.id, modifierGroupIds });
  };

  const groups = sortByPosition(snapshot.modifierGroups);
  return (
    <div className="menu-tab">
      <FailureNote failure={attaching.failure} />
      <PanelSection
        title={t("menu.modifiers")}
        action={
          <Button onClick={() => setCreating(true)}>
            <PlusIcon />
            {t("menu.newModifierGroup")}
          </Button>
        }
      >
        {groups.length === 0 ? (
          <EmptyNote>{t("menu.emptyModifierGroups")}</EmptyNote>
        ) : (
          <ul className="menu-modifier-groups">
            {groups.map((group) => (
              <ModifierGroupRow
                key={group.id}
                group={group}
                attached={item.modifierGroupIds.includes(group.id)}
                attaching={attach.isPending}
                onToggle={() => toggle(group.id)}
                expanded={expanded === group.id}
                onExpand={() => setExpanded((open) => (open === group.id ? null : group.id))}
              />
            ))}
          </ul>
        )}
      </PanelSection>
      <NewModifierGroupDialog open={creating} onClose={() => setCreating(false)} />
    </div>
  );
}

interface ModifierGroupRowProps {
  group: ModifierGroup;
  attached: boolean;
  /**
   * True while any row's toggle is in flight, not only this one's.
   */
  attaching: boolean;
  onToggle: () => void;
  expanded: boolean;
  onExpand: () => void;
}

/**
 * Attaching and opening are separate buttons, so a group can be edited without being attached to
 * this item. A stored maxSelect of 0 means no limit: a group with 1 and 0 is summed up with the
 * unlimited text in place of the 0.
 */
function ModifierGroupRow({
  group,
  attached,
  attaching,
  onToggle,
  expanded,
  onExpand,
}: ModifierGroupRowProps) {
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <li className={cn("menu-modifier-group", { "menu-modifier-group--attached": attached })}>
      <div className="menu-modifier-group-row">
        <button
          type="button"
          className="menu-modifier-toggle"
          aria-pressed={attached}
          disabled={attaching}
          onClick={onToggle}
        >
          <span className="menu-modifier-check" aria-hidden="true">
            {attached ? <Check className="kit-icon" /> : null}
          </span>
          <span className="menu-modifier-text">
            <span className="menu-modifier-name">{group.name}</span>
            <span className="menu-modifier-summary">
              {tCount("menu.modifierGroupSummary", group.modifiers.length, {
                min: group.minSelect,
                max: group.maxSelect === 0 ? t("menu.maxSelectUnlimited") : group.maxSelect,
              })}
            </span>
          </span>
        </button>
        <Button
          variant="ghost"
          size="icon"
          aria-label={t("common.edit")}
          aria-expanded={expanded}
          onClick={onExpand}
        >
          <Chevron aria-hidden="true" className="kit-icon" />
        </Button>
      </div>
      {expanded ? <ModifierGroupEditor group={group} /> : null}
    </li>
  );
}

/** The minimum and maximum fields of a group, as typed. */
function useSelectionTexts(group: Pick<ModifierGroup, "minSelect" | "maxSelect"> | null) {
  // The group is read only on mount. A range changed elsewhere does not refill fields that are
  // already open; closing and reopening the group does. Without a group both texts start at 0,
  // which is no minimum and no limit.
  const [min, setMin] = useState(group === null ? "0" : String(group.minSelect));
  const [max, setMax] = useState(group === null ? "0" : String(group.maxSelect));
  return { min, setMin, max, setMax };
}

interface SelectionRangeFieldsProps {
  /**
   * The parent owns the texts, since it has to check both together before it sends them.
   */
  range: ReturnType<typeof useSelectionTexts>;
  /** Marks both fields, with the pair's error under them. */
  invalid?: boolean;
  /**
   * Called when either field loses focus. The editor saves there; the new-group dialog leaves it
   * out and waits for its save button.
   */
  onBlur?: () => void;
}

/** A maximum left empty or at 0 means any number of choices. */
const noLimit = (maxText: string) => maxText.trim() === "" || /^0+$/.test(maxText.trim());

/**
 * The unlimited hint follows the typed text, not the stored value: clearing the maximum or typing
 * 00 shows it before anything is saved.
 */
function SelectionRangeFields({ range, invalid = false, onBlur }: SelectionRangeFieldsProps) {
  // Generated ids keep each label on its own input when an open editor and the new-group dialog
  // are on the page together.
  const minId = useId();
  const maxId = useId();
  return (
    <div className="menu-selection">
      <div className="menu-selection-range">
        <Field label={t("menu.minSelect")} htmlFor={minId}>
          <TextInput
            id={minId}
            inputMode="numeric"
            invalid={invalid}
            value={range.min}
            onChange={(event) => range.setMin(event.target.value)}
            onBlur={onBlur}
          />
        </Field>
        <Field
          label={t("menu.maxSelect")}
          htmlFor={maxId}
          hint={noLimit(range.max) ? t("menu.maxSelectUnlimited") : null}
        >
          <TextInput
            id={maxId}
            inputMode="numeric"
            invalid={invalid}
            value={range.max}
            onChange={(event) => range.setMax(event.target.value)}
            onBlur={onBlur}
          />
        </Field>
      </div>
      {invalid ? (
        <p role="alert" className="form-error">
          {t("menu.selectionRangeInvalid")}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Edits a group in place. The name goes out when its inline field commits, the range on blur, and
 * choices through their own rows. Three failures are kept apart here: those of edits, of added
 * choices, and of the group's removal.
 */
function ModifierGroupEditor({ group }: { group: ModifierGroup }) {
  const update = useMenuCommand(updateModifierGroup);
  const create = useMenuCommand(createModifier);
  const removal = useMenuCommand(deleteModifierGroup);
  // The name and the range share this state, so sending either clears the other's failure.
  const updates = useRowWrites();
  const creates = useRowWrites();
  const range = useSelectionTexts(group);
  const [rangeInvalid, setRangeInvalid] = useState(false);
  const [asking, setAsking] = useState(false);
  // The removal goes round useRowWrites so that its failure shows inside the confirmation, which
  // closes only after a success or a cancel.
  const [removalFailure, setRemovalFailure] = useState<RowFailure | null>(null);
  const nameId = useId();
  const modifierGroupId = group.id;

  // Either field's blur checks and sends the pair, changed or not.
  const sendRange = () => {
    // A null pair marks both fields and sends nothing. Changing 0 and 2 into 1 and 3 checks 1 with
    // 2 when focus leaves the minimum, then 1 with 3 when it leaves the maximum.
    const pair = validateSelectionRange(range.min, range.max);
    setRangeInvalid(pair === null);
    // No revert is passed, so after a failed write the typed range stays in the fields beside the
    // failure note.
    if (pair !== null) updates.send(update, { modifierGroupId, ...pair });
  };
  // One note serves both: a failed edit hides a failed add until the next edit is sent.
  const failure = updates.failure ?? creates.failure;

  return (
    <div className="menu-modifier-editor">
      <Field label={t("menu.name")} htmlFor={nameId}>
        <InlineText
          id={nameId}
          value={group.name}
          ariaLabel={t("menu.nameOf", { name: group.name })}
          onCommit={(name, revert) => updates.send(update, { modifierGroupId, name }, revert)}
        />
      </Field>
      <SelectionRangeFields range={range} invalid={rangeInvalid} onBlur={sendRange} />
      <Button
        variant="ghost-danger"
        className="menu-modifier-delete"
        onClick={() => {
          // Clears the failure of an earlier try, which would otherwise greet the manager when the
          // dialog opens again.
          setRemovalFailure(null);
          setAsking(true);
        }}
      >
        <Trash2 aria-hidden="true" className="kit-icon" />
        {t("common.delete")}
      </Button>
      <ul className="menu-priced-rows">
        {sortByPosition(group.modifiers).map((modifier) => (
          <ChoiceRow key={modifier.id} modifier={modifier} />
        ))}
      </ul>
      <AddPricedRow
        target={modifierGroupId}
        nameLabel={t("menu.addModifier")}
        namePlaceholder={t("menu.modifierNamePlaceholder")}
        pricePlaceholder="0.00"
        emptyPriceIsFree
        pending={create.isPending}
        onAdd={({ name, price, commandId }, done) =>
          creates.send(create, { modifierGroupId, name, price, commandId }, undefined, done)
        }
      />
      <FailureNote failure={failure} />
      <DeleteConfirm
        open={asking}
        title={t("menu.deleteModifierGroupTitle", { name: group.name })}
        description={t("menu.deleteModifierGroupBody")}
        pending={removal.isPending}
        failure={removalFailure}
        onCancel={() => setAsking(false)}
        onConfirm={() =>
          removal.submit(
            modifierGroupId,
            () => setAsking(false),
            (error) => setRemovalFailure(failureOf(error)),
          )
        }
      />
    </div>
  );
}

/**
 * No deleteTitle is passed to PricedRow, so a choice is deleted at the first click, without a
 * confirmation.
 */
function ChoiceRow({ modifier }: { modifier: ModifierGroup["modifiers"][number] }) {
  // Inline edits and the availability switch share this command, so saving a name or price also
  // disables the switch until the answer is in.
  const update = useMenuCommand(updateModifier);
  const removal = useMenuCommand(deleteModifier);
  const writes = useRowWrites();
  const modifierId = modifier.id;
  return (
    <PricedRow
      name={modifier.name}
      price={modifier.price}
      sort={modifier.sort}
      isAvailable={modifier.isAvailable}
      onEdit={(change, revert) => writes.send(update, { modifierId, ...change }, revert)}
      onDelete={() => writes.send(removal, modifierId)}
      deleting={removal.isPending}
      onToggle={() => writes.send(update, { modifierId, isAvailable: !modifier.isAvailable })}
      toggling={update.isPending}
      failure={writes.failure}
    />
  );
}

/**
 * Collects a name and a range and creates the group in one write. The error marks are set only by
 * save, so they stay while the manager types and are judged again on the next save.
 */
function NewModifierGroupDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [name, setName] = useState("");
  const range = useSelectionTexts(null);
  const [nameMissing, setNameMissing] = useState(false);
  const [rangeInvalid, setRangeInvalid] = useState(false);
  const create = useMenuCommand(createModifierGroup);
  const writes = useRowWrites();
  const trimmed = name.trim();
  // Worked out on each render rather than in save, because the attempt below needs the checked
  // pair as part of its input.
  const pair = validateSelectionRange(range.min, range.max);
  // Fed the same trimmed name and pair that save sends, so spaces around the name do not make a
  // different input.
  const attempt = useAttemptId({ target: "modifierGroup", input: { name: trimmed, pair } });
  const nameId = useId();

  const save = () => {
    // Both marks are set before the early return, so a missing name and a bad range show at once.
    // Focus moves only for the name.
    setNameMissing(trimmed === "");
    setRangeInvalid(pair === null);
    if (trimmed === "" || pair === null) {
      if (trimmed === "") document.getElementById(nameId)?.focus();
      return;
    }
    // The undefined stands where a revert would go: on a failure the dialog stays open with its
    // text, ready for another try.
    writes.send(create, { name: trimmed, ...pair, commandId: attempt.commandId }, undefined, () => {
      // Only a success renews the attempt and empties the form. The component stays mounted after
      // onClose, so without the resets the next opening would show the group just created.
      attempt.renew();
      setName("");
      range.setMin("0");
      range.setMax("0");
      onClose();
    });
  };

  return (
    <Dialog
      open={open}
      title={t("menu.newModifierGroup")}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" disabled={create.isPending} onClick={save}>
            {create.isPending ? t("menu.saving") : t("common.save")}
          </Button>
        </>
      }
    >
      <div className="menu-category-form">
        <FailureNote failure={writes.failure} />
        <Field label={t("menu.name")} htmlFor={nameId} error={nameMissing ? t("menu.nameRequired") : null}>
          <TextInput
            id={nameId}
            autoFocus
            maxLength={80}
            invalid={nameMissing}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </Field>
        <SelectionRangeFields range={range} invalid={rangeInvalid} />
      </div>
    </Dialog>
  );
}
