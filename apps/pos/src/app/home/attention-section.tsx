/*
 * Stacks up to three kinds of notice in one section: a note on the selected order, a row per
 * alert, and a card of low stock. The choices and wording come from the dashboard rules, so the
 * components here mostly lay out what they are given. Data flows down from the props of the
 * section; the only ways back out are the order navigation, the links and clearing the selection
 * store.
 */
import { ArrowRight } from "lucide-react";
import { cn, t } from "../lib/lookup";
import type { StockReport } from "../lib/stock-client";
import { useOrderNavigation } from "../order/order-navigation";
import type { SelectionStore } from "../order/order-selection";
import { AlertIcon } from "../ui/icons";
import { Badge, Button, ButtonLink, Card } from "../ui/kit";
import {
  billedNoteText,
  lowStockList,
  openNoteButton,
  openNoteText,
  showsLowStock,
  type DashboardAlert,
} from "./dashboard-rules";
import type { SelectedNote } from "./use-attention";

// What needs attention now: the order the till last worked on, then the alerts, then the
// ingredients running low. Nothing is drawn when none of them has anything to say.

function SelectedOrderNote({ selected, selection }: { selected: SelectedNote; selection: SelectionStore }) {
  // Taken before the branch on `kind`, since a hook may not be called in only some renders.
  const navigation = useOrderNavigation();
  const { order } = selected;
  // `kind` tells the two shapes of SelectedNote apart: the billed one carries an amount, the other
  // a `note`, which can be read only after this return.
  if (selected.kind === "billed") {
    // Dismissing only clears the till's selection and leaves the order alone; settling goes to the
    // bill page and does not clear the selection here.
    return (
      <Card className="home-note">
        <p className="home-note-text">{billedNoteText(order, selected.amount)}</p>
        <div className="home-note-actions">
          <Button variant="ghost" onClick={() => selection.clear()}>
            {t("resume.billed.dismiss")}
          </Button>
          <Button onClick={() => navigation.goToBill(order.id)}>
            {t("resume.billed.settle")}
            <ArrowRight aria-hidden="true" />
          </Button>
        </div>
      </Card>
    );
  }
  // From here on the order is not billed, and the whole note hangs on `note.kind`.
  const { note } = selected;
  // A bill that was asked for leads to the bill page; every other kind of note leads back to the
  // order page.
  const billAsked = note.kind === "billAsked";
  return (
    <Card className="home-note">
      <Button
        variant="secondary"
        align="between"
        onClick={() => (billAsked ? navigation.goToBill(order.id) : navigation.goToOrder(order.id))}
      >
        {openNoteButton(order, note)}
        <ArrowRight aria-hidden="true" />
      </Button>
      <p
        className={cn("home-note-text", note.kind === "notPrinted" && "home-note-text--danger")}
        data-tone={note.kind === "notPrinted" ? "danger" : undefined}
      >
        {openNoteText(note)}
      </p>
    </Card>
  );
}

/**
 * One alert, already worded and linked by the rules. Its tone goes into both the class and
 * `data-tone`, and the detail line is drawn only when the alert has one.
 */
function AlertRow({ alert }: { alert: DashboardAlert }) {
  return (
    <div
      className={cn("home-alert", `home-alert--${alert.tone}`)}
      data-alert={alert.id}
      data-tone={alert.tone}
    >
      <AlertIcon aria-hidden="true" className="home-alert-icon" />
      <div className="home-alert-body">
        <p className="home-alert-title">{alert.title}</p>
        {alert.detail !== undefined ? <p className="home-alert-detail">{alert.detail}</p> : null}
      </div>
      <ButtonLink href={alert.href} variant="ghost">
        {alert.linkLabel}
      </ButtonLink>
    </div>
  );
}

/**
 * The heading counts come from the report's own totals, not from the rows drawn, so they stay
 * right when the list is cut short.
 */
function LowStockCard({ report }: { report: StockReport }) {
  // `shown` is the part that is listed and `more` the number left over; with five lines and four
  // shown, the card ends with a note for the remaining one.
  const { shown, more } = lowStockList(report);
  // The two badges are independent, and a count of zero hides its badge. In the list, only stock
  // below zero is marked as danger; exactly zero is not.
  return (
    <Card className="home-low-stock" data-alert="lowStock">
      <div className="home-low-stock-heading">
        <AlertIcon aria-hidden="true" className="home-alert-icon" />
        <h3 className="home-low-stock-title">{t("home.lowStockTitle")}</h3>
        {report.lowCount > 0 ? (
          <Badge tone="warn">{t("home.lowStockCount", { count: report.lowCount })}</Badge>
        ) : null}
        {report.negativeCount > 0 ? (
          <Badge tone="danger">{t("home.negativeStockCount", { count: report.negativeCount })}</Badge>
        ) : null}
        <ButtonLink href="/inventory" variant="ghost">
          {t("home.openInventory")}
        </ButtonLink>
      </div>
      <ul className="home-low-stock-list">
        {shown.map((line) => (
          <li key={line.ingredientId} className="home-low-stock-line">
            <span>{line.name}</span>
            <span
              className={cn(line.stock < 0 && "home-low-stock-negative")}
              data-tone={line.stock < 0 ? "danger" : undefined}
            >
              {line.stockLabel}
            </span>
          </li>
        ))}
      </ul>
      {more > 0 ? <p className="home-low-stock-more">{t("home.andMore", { count: more })}</p> : null}
    </Card>
  );
}

export interface AttentionProps {
  selected: SelectedNote | null;
  alerts: readonly DashboardAlert[];
  lowStock: StockReport | undefined;
  selection: SelectionStore;
}

export function AttentionSection({ selected, alerts, lowStock, selection }: AttentionProps) {
  // Reduced to undefined when the rule finds nothing to show, so the empty check and the card
  // below rest on the same decision and cannot disagree.
  const stock = showsLowStock(lowStock) ? lowStock : undefined;
  // All three sources must be empty before the section goes; otherwise a labelled region with
  // nothing in it would remain.
  if (selected === null && alerts.length === 0 && stock === undefined) return null;
  return (
    <section className="home-attention" aria-label={t("home.dashboard.alerts")}>
      {selected !== null ? <SelectedOrderNote selected={selected} selection={selection} /> : null}
      {alerts.map((alert) => (
        <AlertRow key={alert.id} alert={alert} />
      ))}
      {stock !== undefined ? <LowStockCard report={stock} /> : null}
    </section>
  );
}
