/*
 * Turns ticket rows into a strip of status lines with buttons, and hands the presses back to the
 * caller. A row's state picks its sentence, its tone and its buttons. The sentence and tone tables
 * are typed over the whole state union, so a new state does not compile until both know it. The
 * component keeps no state of its own: the busy job and the error arrive as props, and a press on
 * a row's ticket button leaves through a callback that carries the row.
 */
import { t, tDynamic, type CatalogueKey } from "../lib/lookup";
import { ErrorNote } from "../ui/form-kit";
import { Button, StatusDot, type Tone } from "../ui/kit";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { tError } from "../lib/explained-error";
import { ticketRowKey, type TicketRow, type TicketRowState } from "./ticket-states";

// The band under the order page's header: each ticket in print trouble and each ticket of the
// last send or cancellation, with what can get it to the kitchen. It decides nothing itself.

const ROW_TEXT: Readonly<Record<TicketRowState, readonly [CatalogueKey, CatalogueKey] | null>> = {
  no_printer: ["order.ticketNoPrinter", "order.cancelTicketNoPrinter"],
  waiting: ["order.ticketQueued", "order.cancelTicketQueued"],
  stuck: ["order.ticketStuck", "order.cancelTicketStuck"],
  retrying: ["order.ticketRetrying", "order.cancelTicketRetrying"],
  failed: ["order.ticketFailed", "order.cancelTicketFailed"],
  given_up: ["order.ticketGivenUp", "order.cancelTicketGivenUp"],
  printed: ["order.ticketPrinted", "order.cancelTicketPrinted"],
  printed_plain: null,
};

/**
 * The `reprint` flag is read before the state, so a flagged row gets the reprint sentence whatever
 * its state, while its tone and buttons still follow the state.
 */
export function ticketRowText(row: TicketRow): string {
  const params = {
    no: row.kotNo,
    printer: row.printerName ?? t("common.unknown"),
    reason: row.reasonKey === null ? "" : tDynamic(row.reasonKey),
  };
  if (row.reprint) return t("order.tickets.reprintFailed", params);
  const keys = ROW_TEXT[row.state];
  // `printed_plain` has no sentence pair, so a new ticket and a cancel ticket read alike here: the
  // ticket number, then the state's label.
  if (keys === null) return `${t("order.kotNo", params)}: ${t("order.tickets.state.printedPlain")}`;
  // Index 0 is the wording for a new ticket and 1 for a cancellation: a failed cancel row reads
  // `order.cancelTicketFailed`.
  return t(keys[row.isCancel ? 1 : 0], params);
}

type RowTone = "danger" | "warn" | "plain" | "muted" | "ok";

const ROW_TONE: Readonly<Record<TicketRowState, RowTone>> = {
  failed: "danger",
  retrying: "warn",
  stuck: "warn",
  no_printer: "warn",
  printed_plain: "warn",
  waiting: "plain",
  given_up: "muted",
  printed: "ok",
};

/**
 * `plain` and `muted` share the pending dot, so a waiting row and a given-up row differ only in
 * the row's class and text, not in the dot.
 */
const DOT_TONE: Readonly<Record<RowTone, Tone>> = {
  danger: "danger",
  warn: "warn",
  plain: "pending",
  muted: "pending",
  ok: "ok",
};

/**
 * States whose row offers another printer and the ticket view. `waiting` and `no_printer` stay
 * out, so they show neither button.
 */
const moving = (state: TicketRowState) => state === "failed" || state === "retrying" || state === "stuck";

export interface TicketStripProps {
  rows: readonly TicketRow[];
  /**
   * Compared with the row's job id; null when no job is being acted on.
   */
  busyJobId: string | null;
  errorCode: string | undefined;
  /** Whether the user may send KOTs, and so reprint one. */
  canReprint: boolean;
  onPreview: (row: TicketRow) => void;
  onRetry: (row: TicketRow) => void;
  onReprint: (row: TicketRow) => void;
  onReroute: (row: TicketRow) => void;
  onShow: (row: TicketRow) => void;
  onToldKitchen: (row: TicketRow) => void;
  onClose: () => void;
}

export function TicketStrip(props: TicketStripProps) {
  const { rows, busyJobId, errorCode, canReprint } = props;
  // An error alone still needs the strip, so an empty list hides it only when there is no error
  // either.
  if (rows.length === 0 && errorCode === undefined) return null;
  // One Close button serves the whole strip and sits on the first row that is not persistent: with
  // persistent, persistent, passing it lands on index 2. If all rows are persistent, `findIndex`
  // gives -1, no index matches and no Close shows.
  const closeAt = rows.findIndex((row) => !row.persistent);
  return (
    <section className="order-ticket-strip" aria-label={t("order.tickets.button")}>
      {rows.map((row, index) => {
        const tone = ROW_TONE[row.state];
        const jobId = row.job?.id ?? null;
        // The null check matters: a row without a job would otherwise equal an idle `busyJobId` of
        // null and show a spinner.
        const busy = jobId !== null && jobId === busyJobId;
        // Retry, reroute and "told kitchen" need a job and wait while it is busy. The show button
        // checks only for a job, so it stays usable during a retry.
        const acting = jobId === null || busy;
        return (
          <div
            key={ticketRowKey(row)}
            role={row.state === "failed" ? "alert" : "status"}
            className={`order-ticket-row order-ticket-row--${tone}`}
            data-state={row.state}
          >
            <StatusDot tone={DOT_TONE[tone]} />
            <span className="order-ticket-text">{ticketRowText(row)}</span>
            <span className="order-ticket-actions">
              {row.state === "no_printer" && row.preview !== null ? (
                <Button size="md" variant="secondary" onClick={() => props.onPreview(row)}>
                  {t("printing.previewTitle")}
                </Button>
              ) : null}
              {row.state === "failed" ? (
                <Button size="md" variant="secondary" disabled={acting} onClick={() => props.onRetry(row)}>
                  {t("order.ticketRetry")}
                  <DelayedSpinner busy={busy} />
                </Button>
              ) : null}
              {row.state === "printed_plain" && canReprint ? (
                <Button size="md" variant="secondary" onClick={() => props.onReprint(row)}>
                  {t("order.tickets.reprint")}
                </Button>
              ) : null}
              {moving(row.state) ? (
                <>
                  <Button
                    size="md"
                    variant="secondary"
                    disabled={acting}
                    onClick={() => props.onReroute(row)}
                  >
                    {t("order.ticketOtherPrinter")}
                  </Button>
                  <Button
                    size="md"
                    variant="ghost"
                    disabled={jobId === null}
                    onClick={() => props.onShow(row)}
                  >
                    {t("order.ticketShow")}
                  </Button>
                </>
              ) : null}
              {row.state === "failed" ? (
                <Button
                  size="md"
                  variant="secondary"
                  disabled={acting}
                  onClick={() => props.onToldKitchen(row)}
                >
                  {t("order.ticketToldKitchen")}
                  <DelayedSpinner busy={busy} />
                </Button>
              ) : null}
              {index === closeAt ? (
                <Button size="md" variant="ghost" onClick={props.onClose}>
                  {t("common.close")}
                </Button>
              ) : null}
            </span>
          </div>
        );
      })}
      {errorCode !== undefined ? <ErrorNote message={tError(errorCode)} code={errorCode} /> : null}
    </section>
  );
}
