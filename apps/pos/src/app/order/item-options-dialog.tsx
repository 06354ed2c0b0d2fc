/*
 * Draws the dialog in which a dish's variant, modifiers, quantity, seat and note are chosen, and
 * hands the finished line to onAdd. One form state holds the picks, and on each render
 * requirementOf turns them into the first unmet demand or null. That single answer drives the
 * message, the Add button and where the focus goes after a failed try. Clicks and the Enter key
 * both end in tryAdd, which lets one line through per opening.
 */
import type { OrderType } from "@tavrinel/shared";
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from "react";
import { cn, t } from "../lib/lookup";
import type { MenuItem, MenuSnapshot } from "../lib/menu-client";
import { formatMoney } from "../lib/money-text";
import type { NewLine } from "../lib/orders-client";
import { Dialog } from "../ui/dialog";
import { isTopmostDialog } from "../ui/dialog-stack";
import { Button } from "../ui/kit";
import { ToggleChip } from "../ui/toggle-chip";
import {
  firstAvailableVariant,
  isShort,
  modifierLocked,
  optionsLine,
  requirementOf,
  togglePick,
  variantChoices,
  variantsTitle,
  type OptionsForm,
} from "./item-options";
import { LineFields } from "./line-fields";
import { displayPrice, modifierGroupsFor } from "./menu-rules";

// Completes a dish before it joins the order: one variant, modifiers within each group's limits,
// quantity, seat and a kitchen note. It sends nothing; the page adds the line it hands back.

export interface ItemOptionsDialogProps {
  /** The live snapshot: a modifier switched off meanwhile shows at once. */
  snapshot: MenuSnapshot;
  /** The item as it was when the options were asked for. */
  item: MenuItem;
  /**
   * Used only for the prices on the variant chips; the line handed back is built without it.
   */
  orderType: OrderType;
  defaultQty: number;
  onClose: () => void;
  /**
   * Called at most once per opening. The dialog does not call onClose afterwards, so the owner has
   * to take it down itself.
   */
  onAdd: (line: NewLine) => void;
}

/**
 * Shares the data-choice-group attribute with the modifier groups' ids, so it must differ from all
 * of them for firstChip to find the right section.
 */
const VARIANTS = "variants";

/**
 * A titled row of chips, announced as a group under its title. The choice value ends up in
 * data-choice-group, which is how firstChip finds the row again.
 */
function ChoiceGroup({
  choice,
  title,
  need,
  children,
}: {
  choice: string;
  title: string;
  need?: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="order-choice-group" role="group" aria-labelledby={titleId} data-choice-group={choice}>
      <header className="order-choice-header">
        <h3 id={titleId} className="form-section-label">
          {title}
        </h3>
        {need}
      </header>
      <div className="order-chip-row">{children}</div>
    </section>
  );
}

/** Shown only while a request for options is pending: every opening starts afresh. */
export function ItemOptionsDialog({
  snapshot,
  item,
  orderType,
  defaultQty,
  onClose,
  onAdd,
}: ItemOptionsDialogProps) {
  // Built from the item as it was asked for, so a new snapshot leaves the variants alone, while
  // the modifier groups below are worked out again.
  const choices = useMemo(() => variantChoices(item), [item]);
  const groups = useMemo(() => modifierGroupsFor(snapshot, item), [snapshot, item]);
  // The initial form is computed once, so a later change of defaultQty does not reach it. The
  // picked modifiers of all groups share one flat list of ids.
  const [form, setForm] = useState<OptionsForm>(() => ({
    variantId: firstAvailableVariant(choices),
    modifierIds: [],
    qty: defaultQty,
    seat: "",
    note: "",
  }));
  // Set by the first try to add and never reset: from then on an unmet demand is shown as an alert
  // instead of a quiet hint.
  const [attempted, setAttempted] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, because it changes at once: a second press that comes before the next
  // render already sees it.
  const added = useRef(false);
  const change = (fields: Partial<OptionsForm>) => setForm((last) => ({ ...last, ...fields }));

  // Null means the line is complete. Because it is derived on each render, a snapshot that changes
  // a group's limits can bring a demand back with no click.
  const requirement = requirementOf(choices, form.variantId, groups, form.modifierIds);
  const message =
    requirement === null
      ? null
      : requirement.kind === "variant"
        ? t("order.pickAVariant")
        : t("order.chooseAtLeast", { min: requirement.group.minSelect, group: requirement.group.name });

  // Goes up from the body to the dialog element because the Add button sits in the footer, outside
  // bodyRef. It gives null while the body is not mounted.
  const panel = () => bodyRef.current?.closest<HTMLElement>('[role="dialog"]') ?? null;
  /** The first chip of a group that can be pressed. */
  const firstChip = (choice: string) =>
    panel()?.querySelector<HTMLButtonElement>(
      `[data-choice-group="${CSS.escape(choice)}"] button:not(:disabled)`,
    ) ?? null;

  // With a demand unmet the Add button is disabled, so that branch is reached by the keyboard:
  // Enter with one pick in a group that needs two adds nothing, turns the hint into an alert and
  // moves the focus to that group's first enabled chip.
  const tryAdd = () => {
    if (added.current) return;
    setAttempted(true);
    if (requirement !== null) {
      firstChip(requirement.kind === "variant" ? VARIANTS : requirement.group.id)?.focus();
      return;
    }
    // Set before onAdd runs, so that nothing onAdd sets off can add the line again.
    added.current = true;
    onAdd(optionsLine(item, form));
  };

  // The keys read the dialog as it is drawn now.
  const latestAdd = useRef(tryAdd);
  // The key listener below is registered once and would otherwise keep the first render's tryAdd,
  // with its empty picks and old requirement.
  latestAdd.current = tryAdd;

  useEffect(() => {
    // Variants come first; without them, the first group that is short with nothing picked. When
    // nothing is demanded, the focus starts on Add, so a plain Enter adds the dish at once.
    const demanding = choices.length > 0 ? VARIANTS : groups.find((group) => isShort(group, []))?.id;
    const chip = demanding === undefined ? null : firstChip(demanding);
    (chip ?? panel()?.querySelector<HTMLButtonElement>("[data-options-add]"))?.focus();
  }, []); // Only the opening decides where the focus starts.

  // Registered after the kit dialog's own keys, which press an enabled Add on Ctrl+Enter or on
  // the panel itself: what they pressed is marked handled and left alone here.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Enter that confirms text in an input method is part of the typing and must not add the
      // dish.
      if (event.key !== "Enter" || event.isComposing || event.defaultPrevented) return;
      const dialog = panel();
      const target = event.target;
      // The listener hears the whole window, so it acts only when this dialog is on top and the
      // key was pressed inside it.
      if (
        dialog === null ||
        !isTopmostDialog(dialog) ||
        !(target instanceof Element) ||
        !dialog.contains(target)
      ) {
        return;
      }
      const anywhere = event.ctrlKey || event.metaKey;
      // Plain Enter keeps its own meaning on these: it presses the focused chip or button and
      // breaks the line in a textarea. From a single-line input it adds the dish; with Ctrl or Cmd
      // it does so from any element in the dialog.
      if (!anywhere && target.closest("button, select, textarea") !== null) return;
      event.preventDefault();
      latestAdd.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // The message and the disabled Add button both follow from requirement, so they cannot disagree.
  // Pressing a variant replaces the last one, while modifiers toggle. A variant chip shows its
  // price for the order type; a modifier shows its price as an extra after a plus sign, or just
  // its name when it costs 0.
  return (
    <Dialog
      open
      title={item.name}
      description={t("order.optionsDescription")}
      onClose={onClose}
      size="wide"
      footer={
        <>
          {message !== null ? (
            <p
              role={attempted ? "alert" : undefined}
              className={cn("order-options-need", { "order-options-need--alert": attempted })}
            >
              {message}
            </p>
          ) : null}
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" data-options-add="" disabled={requirement !== null} onClick={tryAdd}>
            {t("order.addToOrder", { qty: form.qty })}
          </Button>
        </>
      }
    >
      <div ref={bodyRef} className="order-options">
        {choices.length > 0 ? (
          <ChoiceGroup choice={VARIANTS} title={variantsTitle(item)}>
            {choices.map(({ variant, label }) => (
              <ToggleChip
                key={variant.id}
                className="order-variant-chip"
                pressed={form.variantId === variant.id}
                disabled={!variant.isAvailable}
                onClick={() => change({ variantId: variant.id })}
              >
                <span className="order-variant-text">
                  <span className="order-chip-label">{label}</span>
                  <span className="order-chip-price">
                    {formatMoney(displayPrice(item, orderType, variant.id))}
                  </span>
                </span>
              </ToggleChip>
            ))}
          </ChoiceGroup>
        ) : null}
        {groups.map((group) => (
          <ChoiceGroup
            key={group.id}
            choice={group.id}
            title={group.name}
            need={
              group.minSelect > 0 ? (
                <span
                  className={cn("order-choice-need", {
                    "order-choice-need--alert": attempted && isShort(group, form.modifierIds),
                  })}
                >
                  {t("order.required", { min: group.minSelect })}
                </span>
              ) : null
            }
          >
            {group.modifiers.map((modifier) => (
              <ToggleChip
                key={modifier.id}
                pressed={form.modifierIds.includes(modifier.id)}
                disabled={modifierLocked(group, modifier, form.modifierIds)}
                onClick={() =>
                  // From the latest picks: two quick taps both count.
                  setForm((last) => ({ ...last, modifierIds: togglePick(last.modifierIds, modifier.id) }))
                }
              >
                {modifier.price === 0 ? modifier.name : `${modifier.name} +${formatMoney(modifier.price)}`}
              </ToggleChip>
            ))}
          </ChoiceGroup>
        ))}
        <LineFields
          value={form}
          onChange={change}
          quickNotes={snapshot.quickNotes ?? []}
          seatHint={t("order.seatHintRow")}
        />
      </div>
    </Dialog>
  );
}
