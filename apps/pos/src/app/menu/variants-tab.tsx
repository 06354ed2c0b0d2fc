/*
 * Lists the item's variant groups with their variants, edits both in place, and adds new ones. The
 * item goes down from tab to section to row, and each level has its own useRowWrites, so a failed
 * edit or add shows where it was made. Both kinds of delete ask first, but differ on failure: a
 * group's dialog stays open with the note, while a variant's closes on confirming and the note
 * shows in its row. New groups and variants carry the commandId of an attempt that is renewed
 * after a success.
 */
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { t } from "../lib/lookup";
import { useMenuCommand, type AvailabilityToggleState } from "../lib/menu-bindings";
import {
  createVariant,
  createVariantGroup,
  deleteVariant,
  deleteVariantGroup,
  updateVariant,
  updateVariantGroup,
  type MenuItem,
  type VariantGroup,
} from "../lib/menu-client";
import { sortByPosition } from "../lib/menu-model";
import { formatRupeeInput } from "../lib/money-text";
import { EmptyNote, PanelSection, TextInput } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { InlineSortField, InlineText } from "../ui/inline-editors";
import { Button } from "../ui/kit";
import {
  AddPricedRow,
  DeleteConfirm,
  FailureNote,
  PricedRow,
  failureOf,
  onEnter,
  useRowWrites,
  type RowFailure,
} from "./priced-rows";

// The item's variant groups and their priced variants. Variant availability goes through the
// page's shared toggle, so a refusal shows in the one note above the item list.

export interface VariantsTabProps {
  item: MenuItem;
  /**
   * Passed down untouched to each variant row, so all rows read the same pendingIds.
   */
  availability: AvailabilityToggleState;
}

export function VariantsTab({ item, availability }: VariantsTabProps) {
  const [name, setName] = useState("");
  // Changed only by add: the mark stays while a name is typed and goes at the next add that has
  // one.
  const [invalid, setInvalid] = useState(false);
  const create = useMenuCommand(createVariantGroup);
  const writes = useRowWrites();
  const trimmed = name.trim();
  // Takes the trimmed name, the same text add sends, so a stray space is not a different input.
  const attempt = useAttemptId({ target: item.id, input: trimmed });

  const add = () => {
    // A name of blanks alone is refused here and nothing is sent.
    if (trimmed === "") {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    // There is no revert to pass. After a failure the name stays in the field for another try;
    // after a success the field is emptied and the attempt renewed for the next group.
    writes.send(create, { itemId: item.id, name: trimmed, commandId: attempt.commandId }, undefined, () => {
      attempt.renew();
      setName("");
    });
  };

  // Sorted on each render, so a changed sort moves its section once the item prop brings it.
  const groups = sortByPosition(item.variantGroups);
  return (
    <div className="menu-tab">
      <FailureNote failure={writes.failure} />
      {groups.length === 0 ? <EmptyNote>{t("menu.emptyVariants")}</EmptyNote> : null}
      {groups.map((group) => (
        <VariantGroupSection key={group.id} item={item} group={group} availability={availability} />
      ))}
      <PanelSection title={t("menu.addVariantGroup")}>
        <div className="menu-add-row">
          <TextInput
            aria-label={t("menu.newVariantGroup")}
            placeholder={t("menu.variantGroupNamePlaceholder")}
            maxLength={80}
            invalid={invalid}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={onEnter(add)}
          />
          <Button disabled={create.isPending} onClick={add}>
            <PlusIcon />
            {t("common.add")}
          </Button>
        </div>
      </PanelSection>
    </div>
  );
}

interface VariantGroupSectionProps extends VariantsTabProps {
  group: VariantGroup;
}

/**
 * Edits to the group and added variants report under the section, while the group's removal
 * reports inside its confirmation. The item is needed for the price placeholder and is handed on
 * to the rows.
 */
function VariantGroupSection({ item, group, availability }: VariantGroupSectionProps) {
  const update = useMenuCommand(updateVariantGroup);
  const removal = useMenuCommand(deleteVariantGroup);
  const create = useMenuCommand(createVariant);
  // Name edits, sort edits and added variants share this state, so sending any of them clears the
  // failure of the one before.
  const writes = useRowWrites();
  const [asking, setAsking] = useState(false);
  const [removalFailure, setRemovalFailure] = useState<RowFailure | null>(null);
  const variantGroupId = group.id;

  return (
    <section className="menu-variant-group" aria-label={group.name}>
      <div className="menu-variant-group-head">
        <InlineText
          className="menu-priced-name"
          value={group.name}
          ariaLabel={t("menu.nameOf", { name: group.name })}
          onCommit={(next, revert) => writes.send(update, { variantGroupId, name: next }, revert)}
        />
        <InlineSortField
          value={group.sort}
          ariaLabel={t("menu.sortOf", { name: group.name })}
          onCommit={(sort, revert) => writes.send(update, { variantGroupId, sort }, revert)}
        />
        <Button
          variant="ghost-danger"
          size="icon"
          aria-label={t("common.delete")}
          onClick={() => {
            // Opens the dialog without the failure of an earlier try.
            setRemovalFailure(null);
            setAsking(true);
          }}
        >
          <Trash2 aria-hidden="true" className="kit-icon" />
        </Button>
      </div>
      <ul className="menu-priced-rows">
        {sortByPosition(group.variants).map((variant) => (
          <VariantRow key={variant.id} item={item} variant={variant} availability={availability} />
        ))}
      </ul>
      <AddPricedRow
        target={variantGroupId}
        nameLabel={t("menu.addVariant")}
        namePlaceholder={t("menu.variantNamePlaceholder")}
        pricePlaceholder={formatRupeeInput(item.price)}
        emptyPriceIsFree={false}
        pending={create.isPending}
        onAdd={({ name, price, commandId }, done) =>
          writes.send(create, { variantGroupId, name, price, commandId }, undefined, done)
        }
      />
      <FailureNote failure={writes.failure} />
      <DeleteConfirm
        open={asking}
        title={t("menu.deleteVariantGroupTitle", { name: group.name })}
        pending={removal.isPending}
        failure={removalFailure}
        onCancel={() => setAsking(false)}
        onConfirm={() =>
          removal.submit(
            variantGroupId,
            () => setAsking(false),
            (error) => setRemovalFailure(failureOf(error)),
          )
        }
      />
    </section>
  );
}

interface VariantRowProps extends VariantsTabProps {
  variant: VariantGroup["variants"][number];
}

/**
 * Fits a variant to PricedRow. An inline edit sends the id with the one field that changed, such
 * as a price of 15000 alone, and leaves the others out. The availability toggle sends the wanted
 * state rather than a flip, with a label such as Pizza · Half. The switch is disabled by this
 * variant's own id in pendingIds, so its siblings stay usable meanwhile.
 */
function VariantRow({ item, variant, availability }: VariantRowProps) {
  const update = useMenuCommand(updateVariant);
  const removal = useMenuCommand(deleteVariant);
  // Holds failures of edits and of the delete, not of the availability toggle. A failed delete
  // needs no revert, as the row leaves only when the item prop no longer has the variant.
  const writes = useRowWrites();
  const variantId = variant.id;
  return (
    <PricedRow
      name={variant.name}
      price={variant.price}
      sort={variant.sort}
      isAvailable={variant.isAvailable}
      onEdit={(change, revert) => writes.send(update, { variantId, ...change }, revert)}
      onDelete={() => writes.send(removal, variantId)}
      deleting={removal.isPending}
      deleteTitle={t("menu.deleteVariantTitle", { name: variant.name })}
      onToggle={() =>
        availability.toggle({
          itemId: item.id,
          variantId,
          available: !variant.isAvailable,
          name: `${item.name} · ${variant.name}`,
        })
      }
      toggling={availability.pendingIds.has(variantId)}
      failure={writes.failure}
    />
  );
}
