/*
 * Grouped order lines become sections of rows, and each row offers only the actions its lines
 * allow. The pane first finds the worst ticket trouble of each group, then splits the sent groups
 * into troubled and calm ones; the same trouble later decides a row's chip and edge colour.
 * Presses go back through callbacks with one order line, not the group, since a row may stand for
 * several lines. The only state kept here is whether the cancelled lines are unfolded.
 */
import { Loader2, Pencil } from "lucide-react";
import { useMemo, useState, type ReactNode } from "react";
import { cn, t, tCount } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { OrderDetail, OrderLine } from "../lib/orders-client";
import { AlertIcon, FlameIcon, MinusIcon, PlusIcon } from "../ui/icons";
import { Badge, Button, StatusDot, type Tone } from "../ui/kit";
import { kotNoFor, lineModifierNames, lineTitle, type GroupedLines, type LineGroup } from "./line-groups";
import { worstTrouble, type KitchenTicketState, type TicketTrouble } from "./ticket-states";

// The order page's right-hand pane: what the kitchen has not been sent, what it was sent but
// may not have, and what it has. Lines the hub would merge read as one row.

export interface OrderLinesPaneProps {
  order: OrderDetail;
  /**
   * Must be built from the same `order`, because rows look up their ticket numbers and open status
   * there.
   */
  grouped: GroupedLines;
  /** The index of the active group among the unsent ones; -1 for none. */
  cursor: number;
  busy: boolean;
  /** The line whose step or removal is on its way: its spinner shows once the call has run 300 ms. */
  steppingLineId?: string | null | undefined;
  /**
   * Keyed by ticket id. Leaving it out is treated as an empty map.
   */
  kotStates?: ReadonlyMap<string, KitchenTicketState> | undefined;
  /**
   * Receives the line to change and the direction, not the new quantity.
   */
  onStep: (line: OrderLine, delta: 1 | -1) => void;
  onEdit: (line: OrderLine) => void;
  onCancel: (line: OrderLine) => void;
}

/**
 * What a row needs from the pane's own props. The pane takes out the rest and spreads these on
 * unchanged, so an action added here reaches the rows without further wiring.
 */
type RowActions = Pick<
  OrderLinesPaneProps,
  "order" | "busy" | "steppingLineId" | "onStep" | "onEdit" | "onCancel"
>;

/**
 * One shared map, because a new one on each render would change the memo's dependency and make it
 * recompute every time.
 */
const NO_STATES: ReadonlyMap<string, KitchenTicketState> = new Map();

/**
 * Looks only at the lines that were sent, as an unsent line has no ticket to go wrong.
 */
const troubleOf = (group: LineGroup, states: ReadonlyMap<string, KitchenTicketState>) =>
  worstTrouble(
    group.sent.map((line) => line.kotId),
    states,
  );

const sumQty = (groups: readonly LineGroup[]) => groups.reduce((total, group) => total + group.qty, 0);

export function OrderLinesPane({ grouped, cursor, kotStates, ...actions }: OrderLinesPaneProps) {
  const states = kotStates ?? NO_STATES;
  // Typing in the command bar redraws the page; the troubles change only with the lines and tickets.
  const troubles = useMemo(() => {
    const byKey = new Map<string, TicketTrouble | null>();
    // Unsent groups are looked up too: a row can be part sent and part not, and its chip then has
    // to show trouble with the sent part.
    for (const group of [...grouped.pending, ...grouped.sent]) byKey.set(group.key, troubleOf(group, states));
    return byKey;
  }, [grouped, states]);
  // The loose comparison treats a missing entry like null. With the opposite test below, each sent
  // group lands in exactly one of the two lists.
  const troubled = grouped.sent.filter((group) => troubles.get(group.key) != null);
  const calm = grouped.sent.filter((group) => troubles.get(group.key) == null);
  // A single failed group turns the whole section to danger, even if the others in it are still
  // being tried.
  const anyFailed = troubled.some((group) => troubles.get(group.key)?.trouble === "failed");
  const open = actions.order.status === "open";
  // The trouble is read from the memo and handed down, so a row and the section it stands in
  // cannot disagree. `active` is passed only for unsent groups, as the cursor counts within that
  // list alone.
  const rowOf = (group: LineGroup, active = false) => (
    <LineGroupRow
      key={group.key}
      group={group}
      trouble={troubles.get(group.key) ?? null}
      active={active}
      {...actions}
    />
  );

  // The empty text looks at unsent and sent groups only, so it can appear above a list of
  // cancelled lines. The kitchen hint speaks of cancelling, so it goes once the order is no longer
  // open.
  return (
    <div className="order-lines">
      {grouped.pending.length === 0 && grouped.sent.length === 0 ? (
        <p className="order-lines-empty">{t("order.cartEmpty")}</p>
      ) : null}
      {grouped.pending.length > 0 ? (
        <LineGroupSection
          title={t("order.notSentYet")}
          tone="warn"
          count={grouped.pendingQty}
          hint={t("order.notSentYetHint")}
        >
          {grouped.pending.map((group, index) => rowOf(group, index === cursor))}
        </LineGroupSection>
      ) : null}
      {troubled.length > 0 ? (
        <LineGroupSection
          title={t(anyFailed ? "order.notPrinted" : "order.notPrintedYet")}
          tone={anyFailed ? "danger" : "warn"}
          count={sumQty(troubled)}
          hint={t(anyFailed ? "order.notPrintedHint" : "order.notPrintedYetHint")}
        >
          {troubled.map((group) => rowOf(group))}
        </LineGroupSection>
      ) : null}
      {calm.length > 0 ? (
        <LineGroupSection
          title={t("order.withKitchen")}
          tone="ok"
          count={sumQty(calm)}
          hint={open ? t("order.withKitchenHint") : null}
        >
          {calm.map((group) => rowOf(group))}
        </LineGroupSection>
      ) : null}
      <CancelledLines lines={grouped.cancelled} />
    </div>
  );
}

export interface LineGroupSectionProps {
  title: string;
  tone: Tone;
  count: number;
  hint: string | null;
  children: ReactNode;
}

/**
 * The label makes the section a named region for assistive tools, and the tests find it by that
 * name. One tone colours the section, its dot and its badge.
 */
export function LineGroupSection({ title, tone, count, hint, children }: LineGroupSectionProps) {
  return (
    <section className="order-lines-section" aria-label={title} data-tone={tone}>
      <header className="order-lines-section-header">
        <StatusDot tone={tone} />
        <h3 className="order-lines-section-title">{title}</h3>
        <Badge tone={tone}>{count}</Badge>
        {hint === null ? null : <span className="order-lines-section-hint">{hint}</span>}
      </header>
      <ul className="order-lines-list">{children}</ul>
    </section>
  );
}

function CancelledLines({ lines }: { lines: readonly OrderLine[] }) {
  // The hook must come before the early return, since React needs the same hooks on each render.
  // The component stays mounted while it returns null, so the choice is kept if the list empties
  // and fills again.
  const [expanded, setExpanded] = useState(false);
  if (lines.length === 0) return null;
  // A line with quantity 0 is printed without a count, and one without a reason ends at its title.
  // Quantity 2 of "Paneer Tikka (Half)" gives "2 × Paneer Tikka (Half) · Wrong item punched".
  return (
    <div className="order-lines-cancelled">
      <Button variant="ghost" aria-expanded={expanded} onClick={() => setExpanded((was) => !was)}>
        {tCount("order.cancelledCount", lines.length)}
      </Button>
      {expanded ? (
        <ul className="order-lines-list">
          {lines.map((line) => (
            <li key={line.id} className="order-lines-cancelled-line">
              <s>
                {line.qty > 0 ? `${line.qty} × ` : ""}
                {lineTitle(line)}
                {line.cancelReason ? ` · ${line.cancelReason}` : ""}
              </s>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

interface ChipProps {
  tone: Tone;
  icon: ReactNode;
  text: string;
}

/**
 * The order of the checks matters: pending first, then mixed, then trouble on a fully sent group,
 * and last the calm case. `perTicket` says the row has a cancel button for each ticket.
 */
function statusChip(
  group: LineGroup,
  trouble: TicketTrouble | null,
  order: OrderDetail,
  perTicket: boolean,
): ChipProps {
  // Also "warn" when there is no trouble at all; the mixed case relies on that, because part of it
  // is still unsent.
  const troubleTone: Tone = trouble?.trouble === "failed" ? "danger" : "warn";
  if (group.status === "pending") {
    return { tone: "warn", icon: <Pencil aria-hidden="true" size={14} />, text: t("order.notSentChip") };
  }
  // With 1 sent and 1 pending the text reads "1 with kitchen · 1 not sent". Trouble swaps both the
  // icon and the wording, but keeps the two counts.
  if (group.status === "mixed") {
    const params = { sent: group.sentQty, pending: group.pendingQty };
    return {
      tone: troubleTone,
      icon: trouble === null ? <FlameIcon /> : <AlertIcon />,
      text: t(trouble === null ? "order.splitBadge" : "order.splitBadgeNotPrinted", params),
    };
  }
  if (trouble !== null) {
    // Undefined if the order does not list that ticket; the text then leaves the number out.
    const no = order.kots.find((kot) => kot.id === trouble.kotId)?.kotNo;
    const failed = trouble.trouble === "failed";
    let text: string;
    if (no === undefined) text = t(failed ? "order.notPrinted" : "order.notPrintedYet");
    else text = t(failed ? "order.notPrintedKot" : "order.notPrintedYetKot", { no });
    return { tone: troubleTone, icon: <AlertIcon />, text };
  }
  // No single number is given when the cancel buttons below already name the tickets.
  const first = group.sent[0];
  const no = first === undefined || perTicket ? null : kotNoFor(order, first);
  return {
    tone: "ok",
    icon: <FlameIcon />,
    text: no === null ? t("order.withKitchenShort") : t("order.withKitchenKot", { no }),
  };
}

/**
 * Only a fully sent group without trouble is "ok". A mixed group stays at "warn" even when its
 * sent part has arrived, and a failed ticket outranks both.
 */
function edgeTone(group: LineGroup, trouble: TicketTrouble | null): Tone {
  if (trouble?.trouble === "failed") return "danger";
  return group.status === "sent" && trouble === null ? "ok" : "warn";
}

interface LineGroupRowProps extends RowActions {
  group: LineGroup;
  trouble: TicketTrouble | null;
  /**
   * True for the row under the cursor.
   */
  active: boolean;
}

export function LineGroupRow({
  group,
  trouble,
  active,
  order,
  busy,
  steppingLineId,
  onStep,
  onEdit,
  onCancel,
}: LineGroupRowProps) {
  // The first line speaks for the whole row in its title, modifiers, seat and note. A group
  // without rows draws nothing.
  const first = group.rows[0];
  if (first === undefined) return null;
  const open = order.status === "open";
  // The one line that edits and steps act on, or null when the group has none. A closed order has
  // none either, whatever the group says.
  const editable = open ? group.editable : null;
  // A row of several lines gets one cancel button per sent line. One sent and one unsent line give
  // a single button here next to the steps; one dish on two tickets gives two. A row of one line
  // gets none, as `single` covers it.
  const perTicket = open && group.rows.length > 1 ? group.sent : [];
  // A lone sent line, cancelled by the button beside its quantity. Editing and per-ticket buttons
  // both rule it out, so a row never offers two ways to cancel the same line.
  const single = open && editable === null && perTicket.length === 0 ? (group.sent[0] ?? null) : null;
  const item = lineTitle(first);
  // Blank parts are dropped before joining, so no separator is left hanging. Seat 2 with the note
  // "dry" and no modifiers gives "Seat 2 · dry".
  const detail = [
    ...lineModifierNames(first),
    first.seatNo === null ? "" : `${t("kot.seat")} ${first.seatNo}`,
    first.notes ?? "",
  ]
    .filter((part) => part !== "")
    .join(" · ");
  const chip = statusChip(group, trouble, order, perTicket.length > 0);
  const text = (
    <>
      <span className="order-line-title">{item}</span>
      {detail === "" ? null : <span className="order-line-detail">{detail}</span>}
      <Badge tone={chip.tone} className="order-line-chip">
        {chip.icon}
        {chip.text}
      </Badge>
    </>
  );

  // `data-active` becomes undefined when false, which makes React leave the attribute out, so a
  // selector on its presence matches only the active row. The text is a button only when there is
  // a line to edit. The quantity beside it is that of the whole group, while the steps change one
  // line.
  return (
    <li
      className={cn("order-line", `order-line--edge-${edgeTone(group, trouble)}`, {
        "order-line--active": active,
      })}
      data-active={active || undefined}
    >
      <div className="order-line-main">
        {editable === null ? (
          <div className="order-line-text">{text}</div>
        ) : (
          <button
            type="button"
            className="order-line-text order-line-edit"
            disabled={busy}
            onClick={() => onEdit(editable)}
          >
            {text}
          </button>
        )}
        <div className="order-line-side">
          <span className="order-line-gross">{formatMoney(group.gross)}</span>
          {editable !== null ? (
            <span className="order-line-steps">
              <Button
                size="icon"
                aria-label={t("order.decreaseQty", { item })}
                disabled={busy}
                onClick={() => onStep(editable, -1)}
              >
                <MinusIcon />
              </Button>
              <span className="order-line-qty">{group.qty}</span>
              <Button
                size="icon"
                aria-label={t("order.increaseQty", { item })}
                disabled={busy}
                onClick={() => onStep(editable, 1)}
              >
                <PlusIcon />
              </Button>
              {steppingLineId === editable.id ? (
                <Loader2 className="order-control-spinner" aria-hidden="true" />
              ) : null}
            </span>
          ) : single !== null ? (
            <span className="order-line-steps">
              <Button
                variant="danger"
                aria-label={t("order.cancelLineAria", { item })}
                disabled={busy}
                onClick={() => onCancel(single)}
              >
                {t("order.cancelSent")}
              </Button>
              <span className="order-line-qty">{group.qty}</span>
            </span>
          ) : (
            <span className="order-line-qty">{group.qty}</span>
          )}
        </div>
      </div>
      {perTicket.length > 0 ? (
        <div className="order-line-ticket-cancels">
          {perTicket.map((line) => {
            // Without a known ticket number the button names only the quantity. That quantity is
            // the line's own, not the group's, since the press cancels this line alone.
            const no = kotNoFor(order, line);
            return (
              <Button key={line.id} variant="ghost-danger" disabled={busy} onClick={() => onCancel(line)}>
                {no === null
                  ? t("order.cancelSentQty", { qty: line.qty })
                  : t("order.cancelFromTicket", { qty: line.qty, no })}
              </Button>
            );
          })}
        </div>
      ) : null}
    </li>
  );
}
