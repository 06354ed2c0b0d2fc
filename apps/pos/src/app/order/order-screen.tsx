/*
 * Draws one order, or a draft that has no order id yet, and turns keys, taps and dialog answers
 * into writes. The order comes from a query that order events refresh, the menu comes in as props,
 * and the lists, highlight, totals and permissions are worked out from them on each render. Adding
 * a line goes through `ensure`, which hands over the order id the write needs, so a draft and an
 * existing order share that path. Header buttons, footer buttons and window shortcuts meet in
 * `runAction`, while the command line has its own key handler. The `busy` flag joins the order's
 * writes, and `dialogOpen` decides whether the window shortcuts are bound and where the focus
 * goes.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from "react";
import { useNavigate } from "react-router";
import { billRouteState } from "../bill/bill-route";
import { tError } from "../lib/bill-read-client";
import { hubErrorCode } from "../lib/hub-client";
import { combineLive, useHubReady, useShown, type LiveState } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import type { MenuSnapshotState } from "../lib/menu-bindings";
import type { MenuItem } from "../lib/menu-client";
import {
  ORDER_QUERY_KEY,
  addItems,
  fetchOrder,
  isFullOrder,
  removeLine,
  setDelivery,
  updateLine,
  updateOrder,
  useOrderEvents,
  type NewLine,
  type OrderEvent,
  type OrderLine,
  type SentTicket,
  type TicketPreview,
} from "../lib/orders-client";
import { useOrdersSession } from "../orders/order-data-hooks";
import { TransferDialog } from "../orders/transfer-dialog";
import { kitchenSlipExpected, transferBlock } from "../orders/transfer-rules";
import { ErrorNote } from "../ui/form-kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { Screen, ScreenBody, TabPanel } from "../ui/kit";
import { CommandBar } from "./command-bar";
import { groupLines, moveCursor, sendSummary, shortcutFor, type OrderShortcut } from "./line-groups";
import { CATEGORY_TABS, CategoryStrip, MenuGrid } from "./menu-grid";
import {
  ALL_CATEGORIES,
  buildCategoryTabs,
  highlightIndexFor,
  isSellable,
  needsOptions,
  parseCommand,
  resolveCommand,
  sameSelection,
  selectOrderItems,
  type CategorySelection,
  type CommandResolution,
} from "./menu-rules";
import { awaitHeldKeys, dropHeldKeys, keysHeld, playHeldKeys, takeHeldKeys } from "./held-keys";
import { ItemOptionsDialog } from "./item-options-dialog";
import { LineEditDialog } from "./line-edit-dialog";
import { cancelOrderBlock } from "./cancel-block";
import { CancelTableDialog } from "./cancel-table-dialog";
import { CustomerDialog } from "./customer-dialog";
import { discardQueue } from "./discard-queue";
import type { DetailsValues } from "./header-rules";
import { OrderDetailsDialog } from "./order-details-dialog";
import { ClosedOrderNotice, OrderFooter, OrderHeader } from "./order-frame";
import { OrderLinesPane } from "./order-lines-pane";
import { OrderWaiting } from "./order-waiting";
import { orderSelection, selectOrder, type OrderDraft } from "./order-selection";
import { draftPlaceholder, theOrder, useEnsureOrder, useOrderMutation } from "./order-writes";
import { useKotSend, useSentLineVoid } from "./kitchen-writes";
import { CancelSentLineDialog } from "./cancel-sent-line-dialog";
import { KitchenTicketsDialog } from "./kitchen-tickets-dialog";
import { useKitchenTicketCommands, useTicketJobActions, useTicketJobs } from "./ticket-hooks";
import { TicketPreviewDialog } from "./ticket-preview-dialog";
import { TicketRerouteDialog } from "./ticket-reroute-dialog";
import { kotPrintStates, ticketRows, type TicketRow } from "./ticket-states";
import { TicketStrip } from "./ticket-strip";
import { refreshQueries } from "../lib/query-client";

// The order page's one screen for one order or draft: the command line and the menu while the
// order is open, its lines and the send and bill controls beside them. Its local state lives as
// long as its identity (the draft key, else the order id); the dialogs' state lives here too,
// so that each dialog only plugs its component in.

interface OptionsRequest {
  /**
   * The item with the quantity typed before it, which becomes the dialog's starting quantity.
   */
  item: MenuItem;
  qty: number;
}

/**
 * One value holds whichever of these is open, so setting another replaces it. The options, line
 * and ticket dialogs keep their own state and are joined with this one in `dialogOpen`.
 */
type PageDialog = "customer" | "details" | "cancelOrder" | "transfer" | "tickets";

/** The strip's preview: the slips of a send that no printer took, or one job read back. */
interface TicketPreviewRequest {
  /**
   * Callers fill one side: a row's slip goes into `previews` with a null `jobId`, and a job to
   * read back sets `jobId` with an empty list.
   */
  previews: readonly TicketPreview[];
  jobId: string | null;
}

/**
 * Leaving means clearing the selection, not navigating. The back button, Escape, the waiting view
 * and a finished table cancellation share it.
 */
const back = () => orderSelection.clear();

export interface OrderScreenProps {
  /**
   * An id wins over a draft: the draft's placeholder is drawn only while this is null. With both
   * null there is nothing to show and the waiting view stands.
   */
  orderId: string | null;
  draft: OrderDraft | null;
  /** The order page's menu and the state of its stream, which outlive each order shown. */
  menu: MenuSnapshotState;
  menuLive: LiveState;
}

/**
 * There are three results: a bare frame on the first pass, the waiting view while no order can be
 * shown, and the full screen. The hooks stand above the first return because React needs the same
 * hooks in the same order on each render.
 */
export function OrderScreen({ orderId, draft, menu, menuLive }: OrderScreenProps) {
  const shownOnce = useShown();
  const ready = useHubReady();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // Without an id the key falls back to "none" and `enabled` holds automatic fetching back, as it
  // does until the hub is ready.
  const orderQuery = useQuery({
    queryKey: ORDER_QUERY_KEY.order(orderId ?? "none"),
    queryFn: () => fetchOrder(orderId!),
    enabled: ready && orderId !== null,
  });
  // Cached data that fails `isFullOrder` counts as not loaded yet, so the code below can rely on a
  // whole order whenever `hubOrder` is set.
  const hubOrder = isFullOrder(orderQuery.data) ? orderQuery.data : undefined;
  const isDraft = orderId === null && draft !== null;
  const placeholder = useMemo(() => (draft === null ? undefined : draftPlaceholder(draft)), [draft]);
  // The placeholder stands in only for a draft. An id whose read is still out gives undefined,
  // which leads to the waiting view rather than to an empty order.
  const shown = hubOrder ?? (orderId === null ? placeholder : undefined);
  const open = shown?.status === "open";
  // Not the plain opposite of `open`: both are false while nothing is shown, so a loading order is
  // not taken for a closed one.
  const closed = shown !== undefined && !open;
  const orderType = shown?.orderType ?? draft?.orderType ?? "dine_in";

  const onOrderEvent = useCallback(
    (event: OrderEvent | null) => {
      // A null event names no order, so it is treated as possibly about this one. An event for
      // another order skips this refresh but still refreshes the table status and the running
      // orders below.
      if (event === null || event.orderId === orderId) {
        refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.order(orderId ?? "none") });
      }
      refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.tableStatus });
      refreshQueries(queryClient, { queryKey: ORDER_QUERY_KEY.running });
    },
    [orderId, queryClient],
  );
  const orderLive = useOrderEvents(ready && orderId !== null, onOrderEvent);
  // A draft has no order stream to follow, so counting that stream in would misstate its
  // connection; the menu's state stands alone there.
  const live = isDraft ? menuLive : combineLive(orderLive, menuLive);
  const session = useOrdersSession(ready);
  const ticketJobs = useTicketJobs(hubOrder?.kots ?? [], ready && hubOrder !== undefined);
  // `now` is an input beside the tickets and jobs, so a state that depends on time is worked out
  // again even when neither list has changed.
  const kotStates = useMemo(
    () => kotPrintStates(hubOrder?.kots ?? [], ticketJobs.jobs, ticketJobs.now),
    [hubOrder?.kots, ticketJobs.jobs, ticketJobs.now],
  );

  const [text, setText] = useState("");
  const [selection, setSelection] = useState<CategorySelection>(ALL_CATEGORIES);
  // The stored index is only a wish. `highlightIndexFor` turns it into `shownHighlight`, which is
  // what gets drawn, moved and entered.
  const [highlight, setHighlight] = useState(0);
  // Tells a highlight placed by the arrows from one left by typing. Changing the text or the
  // category sets it back to false together with the index.
  const [arrowMoved, setArrowMoved] = useState(false);
  // Index into `grouped.pending`, where -1 means no line is chosen. An index with no group behind
  // it, such as 3 after the list shrank to 2, simply gives no `cartLine`.
  const [cursor, setCursor] = useState(-1);
  const [optionsRequest, setOptionsRequest] = useState<OptionsRequest | null>(null);
  const [editingLine, setEditingLine] = useState<OrderLine | null>(null);
  const [cancellingLine, setCancellingLine] = useState<OrderLine | null>(null);
  const [pageDialog, setPageDialog] = useState<PageDialog | null>(null);
  // The last send or line cancellation that made tickets, for the strip.
  const [lastTicket, setLastTicket] = useState<{ tickets: readonly SentTicket[] } | null>(null);
  const [reroutingRow, setReroutingRow] = useState<TicketRow | null>(null);
  const [ticketPreview, setTicketPreview] = useState<TicketPreviewRequest | null>(null);
  const [reprintKotId, setReprintKotId] = useState<string | null>(null);
  // Stays set after the write ends, so the lines pane is given it only while a change or removal
  // is pending.
  const [steppedLineId, setSteppedLineId] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Kept stable because it is handed to `useEnsureOrder`, which can use it to bring up the details
  // dialog for a draft.
  const askDraftDetails = useCallback(() => setPageDialog("details"), []);
  const {
    ensure,
    openDraft,
    dropWaiting,
    opening,
    errorCode: openError,
    reset: resetOpen,
  } = useEnsureOrder(orderId, draft, askDraftDetails);
  // Each write has its own hook, and so its own pending flag and error code. That lets a dialog
  // show its own failure without picking up another write's.
  const addLine = useOrderMutation(addItems, theOrder);
  const changeLine = useOrderMutation(updateLine, theOrder);
  const dropLine = useOrderMutation(removeLine, theOrder);
  const changeOrder = useOrderMutation(updateOrder, theOrder);
  const changeDelivery = useOrderMutation(setDelivery, theOrder);
  const send = useKotSend(orderId, hubOrder, setLastTicket);
  // The result may arrive after the dialog has moved on, so it closes only if it still shows the
  // same line: a result for line A leaves a dialog opened for line B alone. A cancellation that
  // made no tickets keeps the strip's last result.
  const voidLine = useSentLineVoid(orderId, hubOrder, (lineId, result) => {
    setCancellingLine((shown) => (shown?.id === lineId ? null : shown));
    if (result.tickets.length > 0) setLastTicket(result);
  });
  const jobActions = useTicketJobActions();
  const ticketCommands = useKitchenTicketCommands();
  // Joins the writes on an order that exists. Opening a draft is not among them, which is why the
  // details dialog takes `opening` instead while it edits a draft.
  const busy = [addLine, changeLine, dropLine, changeOrder, changeDelivery, send, voidLine].some(
    (write) => write.isPending,
  );
  // A new dialog kept in its own state has to be added here. Otherwise the window shortcuts stay
  // bound behind it, held keys may be played under it, and closing it does not bring the focus
  // back to the command line.
  const dialogOpen =
    optionsRequest !== null ||
    editingLine !== null ||
    cancellingLine !== null ||
    pageDialog !== null ||
    reroutingRow !== null ||
    ticketPreview !== null;
  const stripRows = useMemo(
    () =>
      ticketRows({
        kots: hubOrder?.kots ?? [],
        result: lastTicket,
        jobs: ticketJobs.jobs,
        now: ticketJobs.now,
      }),
    [hubOrder?.kots, lastTicket, ticketJobs.jobs, ticketJobs.now],
  );

  // Derived only from their own inputs, so typing never regroups the lines.
  const grouped = useMemo(() => groupLines(shown), [shown]);
  // `canSend` from here gates both the footer button and the send shortcut, so the two cannot
  // disagree.
  const summary = useMemo(() => sendSummary(shown, grouped), [shown, grouped]);
  const snapshot = menu.snapshot;
  const parsed = useMemo(() => parseCommand(text), [text]);
  const tabs = useMemo(
    () =>
      snapshot === undefined
        ? []
        : buildCategoryTabs(snapshot, { all: t("menu.allItems"), uncategorised: t("order.otherCategory") }),
    [snapshot],
  );
  const shownTab = tabs.find((tab) => sameSelection(tab.selection, selection));
  // If the chosen category is gone from the menu, everything is listed instead. The choice itself
  // is kept, so it applies again should the category return.
  const effective = shownTab === undefined ? ALL_CATEGORIES : selection;
  const items = useMemo(
    () => (snapshot === undefined ? [] : selectOrderItems(snapshot, effective, parsed.query)),
    [snapshot, effective, parsed.query],
  );
  const shownHighlight = highlightIndexFor(items.length, highlight, parsed.query, arrowMoved);
  // Worked out from the drawn list and the drawn highlight, so Enter acts on what the user sees.
  const resolution = resolveCommand(items, parsed.query, items[shownHighlight]);
  // Null when the cursor is on no group or when the group has no editable line; the plus, minus
  // and Delete keys depend on it.
  const cartLine = grouped.pending[cursor]?.editable ?? null;
  // The line as the hub has it now, so that a change made elsewhere shows in its dialog.
  const editedLine =
    editingLine === null ? null : (shown?.lines.find((line) => line.id === editingLine.id) ?? editingLine);
  // A billed order still leads to the bill page, but an order without items does not: billed with
  // 3 items passes, open with 0 fails.
  const billable = (shown?.status === "open" || shown?.status === "billed") && (shown?.itemCount ?? 0) > 0;
  // `transferBlock` returns a reason or undefined, so undefined means the move is allowed. A draft
  // cannot be moved.
  const movable = !isDraft && hubOrder !== undefined && transferBlock(hubOrder, session.can) === undefined;

  // Stable, so listing it among an effect's dependencies does not make that effect run again on
  // each render.
  const focusInput = useCallback(() => inputRef.current?.focus(), []);
  const resetCommand = () => {
    setText("");
    setHighlight(0);
    setArrowMoved(false);
  };

  // The command line is cleared and focused without waiting for the write, so the next item can be
  // typed at once. If the write fails, the error note appears but the typed text does not come
  // back.
  const addTheLine = (line: NewLine) => {
    resetCommand();
    ensure((id) => addLine.submit({ orderId: id, lines: [line] }));
    focusInput();
  };
  // The return value tells a replayed Enter what became of its text: "added" sent the line on,
  // "asked" opened the options dialog, and "none" changed nothing.
  const add = (item: MenuItem, qty: number): "added" | "asked" | "none" => {
    if (snapshot === undefined || !isSellable(item)) return "none";
    if (needsOptions(snapshot, item)) {
      setOptionsRequest({ item, qty });
      return "asked";
    }
    addTheLine({ itemId: item.id, qty });
    return "added";
  };
  // Opens the options even for an item that does not need them, which is how Shift+Enter reaches a
  // dialog that a plain add would skip.
  const askOptions = (item: MenuItem, qty: number): "asked" | "none" => {
    if (!isSellable(item)) return "none";
    setOptionsRequest({ item, qty });
    return "asked";
  };
  // The single gate for Enter, typed or replayed: nothing happens without a match or on an order
  // that is not open.
  const enter = (resolved: CommandResolution, qty: number, shift: boolean) => {
    if (resolved.kind === "none" || !open) return "none";
    return shift ? askOptions(resolved.item, qty) : add(resolved.item, qty);
  };
  /** What the command line resolves a typed text to: typing puts the highlight back on the first match. */
  const commandFor = (value: string) => {
    const command = parseCommand(value);
    const found = snapshot === undefined ? [] : selectOrderItems(snapshot, effective, command.query);
    const first = highlightIndexFor(found.length, 0, command.query, false);
    return { command, resolved: resolveCommand(found, command.query, found[first]) };
  };
  // Without an order id there is no stored line to remove, so a draft is left alone.
  const remove = (line: OrderLine) => {
    if (orderId === null) return;
    setSteppedLineId(line.id);
    dropLine.submit({ orderId, lineId: line.id });
  };
  // Not capped here: the hub refuses a quantity above 999.
  const step = (line: OrderLine, delta: 1 | -1) => {
    const qty = line.qty + delta;
    // A line at 1 stepped by -1 reaches 0 and is removed, while a line at 2 becomes an update to
    // 1. A quantity of zero or less is therefore not sent as an update.
    if (qty <= 0) remove(line);
    else if (orderId !== null) {
      setSteppedLineId(line.id);
      changeLine.submit({ orderId, lineId: line.id, qty });
    }
  };

  // Clears what the last ticket command left behind before the dialog shows. A null id opens the
  // plain list; an id names the ticket whose reprint is to be confirmed.
  const openTickets = (confirmKotId: string | null) => {
    ticketCommands.reset();
    setReprintKotId(confirmKotId);
    setPageDialog("tickets");
  };

  // Each action checks its own conditions here because a window shortcut arrives without passing a
  // button that could be disabled. An action that is not allowed does nothing.
  const runAction = (action: OrderShortcut) => {
    if (action === "send") {
      if (summary.canSend && !busy && orderId !== null) send.run();
    } else if (action === "customer") {
      // The dialog waits for the order id, since attaching or creating a customer is a write on an
      // existing order.
      if (open) ensure(() => setPageDialog("customer"));
    } else if (action === "bill") {
      // Drawn in the tap's own task: a transition would wait for the frame the tap asks for first.
      if (billable)
        void navigate("/bill", { flushSync: true, state: orderId === null ? null : billRouteState(orderId) });
    } else if (action === "tickets") {
      if (!isDraft && hubOrder !== undefined) openTickets(null);
    } else if (action === "move") {
      if (movable) setPageDialog("transfer");
    } else {
      // A delivery draft asks for its details on its way to the hub: nothing more waits on them.
      ensure(isDraft && orderType === "delivery" ? () => {} : () => setPageDialog("details"));
    }
  };
  // The window's keys read the screen as it is drawn now, not as it was when they were bound.
  const latest = useRef({ runAction, closed });
  // Has no dependency list on purpose: it must run after each render to keep the ref current.
  useEffect(() => {
    latest.current = { runAction, closed };
  });
  useEffect(() => {
    if (dialogOpen) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      // A closed order has no command line to handle Escape, so the window does. On an open order
      // the command line decides between clearing its text and leaving.
      if (event.key === "Escape" && latest.current.closed) {
        back();
        return;
      }
      const action = shortcutFor(event.key);
      if (action === null) return;
      // Comes after the null check, so keys that are not shortcuts keep their normal effect.
      event.preventDefault();
      latest.current.runAction(action);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [dialogOpen]);
  // Runs again when a dialog closes, the order's open state changes, the menu arrives or the first
  // frame has passed. On that first frame there is no input to focus yet.
  useEffect(() => {
    if (!dialogOpen) focusInput();
  }, [dialogOpen, open, snapshot, focusInput, shownOnce]);

  // Keys typed as the table opened are played into the command line once it can act on them,
  // its Enter with the menu; played before the page takes another event, so none overtakes them.
  // A closed order, a failed read or a dialog takes none.
  useLayoutEffect(() => {
    if (!keysHeld() || !shownOnce) return;
    // A failed read drops the keys only when there is nothing to show; a refresh that fails over
    // an order already drawn does not.
    if (closed || dialogOpen || (shown === undefined && orderQuery.isError)) {
      dropHeldKeys();
      return;
    }
    const input = inputRef.current;
    // Returning here leaves the keys held for a later run. A menu that failed to load does not
    // hold them back: nothing will match, so the typed text is put on the line as it stands.
    if (input === null || (snapshot === undefined && !menu.isError)) return;
    input.focus();
    const keys = takeHeldKeys();
    if (keys.length === 0) return;
    // The callback answers each replayed Enter with the text it leaves: null when the options
    // dialog opened, an empty string when the line was added, and the same text when nothing
    // matched.
    const left = playHeldKeys(keys, (value, shift) => {
      const { command, resolved } = commandFor(value);
      const did = enter(resolved, command.qty, shift);
      return did === "asked" ? null : did === "added" ? "" : value;
    });
    // Set after the replay because an added line has already cleared the text through
    // `resetCommand`. React applies the updates in order, so the text left over, possibly typed
    // after that Enter, wins.
    setText(left);
    setHighlight(0);
    setArrowMoved(false);
    // The closures are this render's: the keys wait only on what is listed.
  }, [shownOnce, closed, dialogOpen, shown, orderQuery.isError, snapshot, menu.isError]);
  // Runs once per mount, and whatever `awaitHeldKeys` returns is handed to React as the cleanup.
  useEffect(() => awaitHeldKeys(), []);

  // An order left empty is discarded; the screen only says what it shows and when it stops.
  useEffect(() => {
    if (orderId === null) return;
    discardQueue.show(orderId);
    // When the id changes, React runs this cleanup with the old id before showing the new one, so
    // the queue hears the old order hidden first.
    return () => discardQueue.hide(orderId, queryClient);
  }, [orderId, queryClient]);
  useEffect(() => {
    // Put off to a later task and cancelled by the cleanup, so a screen that goes away at once
    // starts no work. The retry begins once the drain has resolved, not beside it.
    const timer = setTimeout(() => {
      void discardQueue
        .drainPendingDiscards(queryClient)
        .then(() => discardQueue.startDiscardRetry(queryClient));
    }, 0);
    return () => clearTimeout(timer);
  }, [queryClient]);

  // Steps from the highlight that is drawn, not from the stored one, which may differ from it.
  const moveHighlight = (delta: 1 | -1) => {
    setArrowMoved(true);
    setHighlight(moveCursor(shownHighlight, delta, items.length));
  };
  // The order of the branches matters: Alt with an arrow must be caught before the plain arrows,
  // or it would move the menu highlight instead of the order-line cursor.
  const onCommandKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const empty = text === "";
    // The text must be empty, since otherwise plus and minus are characters of the command. `busy`
    // keeps a second step from starting on a quantity that is still being written.
    const cartKey = empty && cartLine !== null && open && !busy;
    const { key } = event;
    if (key === "Enter") {
      event.preventDefault();
      enter(resolution, parsed.qty, event.shiftKey);
    } else if ((key === "ArrowDown" || key === "ArrowUp") && event.altKey) {
      event.preventDefault();
      setCursor(moveCursor(cursor, key === "ArrowDown" ? 1 : -1, grouped.pending.length));
    } else if (key === "ArrowDown" || key === "ArrowUp") {
      event.preventDefault();
      moveHighlight(key === "ArrowDown" ? 1 : -1);
    } else if ((key === "ArrowRight" || key === "ArrowLeft") && empty) {
      // Left and right move the highlight only on an empty line; with text present they keep
      // moving the caret.
      event.preventDefault();
      moveHighlight(key === "ArrowRight" ? 1 : -1);
    } else if (key === "Escape") {
      event.preventDefault();
      // With text on the line, the first Escape clears it and the next one leaves the order.
      if (empty) back();
      else resetCommand();
    } else if ((key === "+" || key === "=" || key === "-" || key === "Delete") && cartKey) {
      // "=" counts as "+". With no chosen order line, none of these keys is caught here and they
      // are typed as usual.
      event.preventDefault();
      if (key === "Delete") remove(cartLine);
      else step(cartLine, key === "-" ? -1 : 1);
    } else if (
      (key === "+" || key === "=" || key === "-" || key === "Delete") &&
      empty &&
      cartLine !== null
    ) {
      // A write in flight: the key does nothing rather than type.
      if (busy && open) event.preventDefault();
    }
  };

  // The first frame, which the window never paints, holds the screen's frame alone: the order is
  // drawn once, in the next, with the hub ready, instead of drawn and at once drawn again.
  if (!shownOnce) return <Screen className="order-screen" />;
  // Reached while an order's first read is out or has failed. From here on `shown` is defined,
  // which the rest of the render relies on.
  if (shown === undefined) {
    return (
      <Screen className="order-screen order-screen--waiting">
        <ScreenBody width="narrow">
          <OrderWaiting
            failed={orderQuery.isError}
            errorCode={orderQuery.isError ? hubErrorCode(orderQuery.error) : undefined}
            onRetry={() => void orderQuery.refetch()}
            onBack={back}
          />
        </ScreenBody>
      </Screen>
    );
  }

  // The first failure in this order is the one shown, and a failed opening shows only when none of
  // these failed. Customer, details and cancellation errors are left out because their own dialogs
  // show them.
  const failedWrite = [addLine, changeLine, dropLine, send].find((write) => write.errorCode !== undefined);
  const errorText =
    failedWrite !== undefined
      ? tError(failedWrite.errorCode)
      : openError !== undefined
        ? `${t("floorMap.openFailed")} ${tError(openError)}`
        : null;
  const clearErrors = () => {
    // Resets the same four writes that the note reads, so closing it does not bring up a second
    // error that was waiting behind the first.
    for (const write of [addLine, changeLine, dropLine, send]) write.reset();
    resetOpen();
  };
  const hint = open
    ? t(movable ? "order.keyboardHint" : "order.keyboardHintNoMove")
    : shown.status === "billed"
      ? t("order.keyboardHintBilled")
      : t("order.keyboardHintClosed");
  const searching = parsed.query !== "";

  // Shared by the customer and details dialogs, so it clears both of the writes they use. For a
  // draft, the opening has its own waiting work and error to clear as well.
  const closeHeaderDialog = () => {
    changeOrder.reset();
    changeDelivery.reset();
    if (isDraft) {
      dropWaiting();
      resetOpen();
    }
    setPageDialog(null);
  };
  // A draft is opened with its details in one go. Null notes are left out and a missing delivery
  // becomes an empty object, so notes null with no delivery sends `{ delivery: {} }`.
  const saveDetails = (values: DetailsValues) => {
    if (isDraft) {
      openDraft(
        { ...(values.notes === null ? {} : { notes: values.notes }), delivery: values.delivery ?? {} },
        () => setPageDialog(null),
      );
      return;
    }
    if (orderId === null) return;
    // The two writes run one after the other, and the dialog closes in the callback of the last
    // one needed. If the delivery write fails, the covers and notes are already saved and the
    // dialog stays open with the error.
    changeOrder.submit({ orderId, covers: values.covers, notes: values.notes }, () => {
      const delivery = values.delivery;
      if (delivery === undefined) setPageDialog(null);
      else changeDelivery.submit({ orderId, delivery }, () => setPageDialog(null));
    });
  };

  return (
    <Screen className="order-screen">
      <OrderHeader
        order={shown}
        draft={isDraft}
        open={open}
        movable={movable}
        live={live}
        bridgeReady={ready}
        onBack={back}
        onAction={runAction}
      />
      {errorText !== null ? (
        <ErrorNote message={errorText} onRetry={clearErrors} retryLabel={t("common.close")} />
      ) : null}
      {send.unknown !== null ? <OutcomeUnknownNotice code={send.unknown.code} /> : null}
      <TicketStrip
        rows={stripRows}
        busyJobId={jobActions.busyJobId}
        errorCode={reroutingRow === null ? jobActions.errorCode : undefined}
        canReprint={session.can("order.sendKot")}
        onPreview={(row) =>
          setTicketPreview({ previews: row.preview === null ? [] : [row.preview], jobId: null })
        }
        onRetry={(row) => {
          if (row.job !== null) jobActions.retry(row.job.id);
        }}
        onReprint={(row) => openTickets(row.kotId)}
        onReroute={(row) => {
          // The strip and the reroute dialog share `jobActions`, so an old error is cleared before
          // the dialog opens. While it is open, the strip shows no error of its own.
          jobActions.reset();
          setReroutingRow(row);
        }}
        onShow={(row) => {
          if (row.job !== null) setTicketPreview({ previews: [], jobId: row.job.id });
        }}
        onToldKitchen={(row) => {
          if (row.job !== null) jobActions.giveUp(row.job.id);
        }}
        onClose={() => {
          // Forgets the last result only; the rows are then worked out again from the order's
          // tickets and jobs.
          setLastTicket(null);
          jobActions.reset();
        }}
      />
      {hubOrder?.pendingRevision != null ? (
        <p role="status" className="order-banner order-banner--warn">
          {t("order.revisionPending", { invoiceNo: hubOrder.pendingRevision.invoiceNo })}
        </p>
      ) : null}
      <div className="order-body">
        <section className="order-main">
          {closed ? (
            <ClosedOrderNotice status={shown.status as "billed" | "settled" | "cancelled"} />
          ) : (
            <>
              <CommandBar
                text={text}
                parsed={parsed}
                resolution={resolution}
                orderType={orderType}
                inputRef={inputRef}
                onText={(value) => {
                  // Must match what `commandFor` assumes: new text starts with the highlight at 0
                  // and no arrow movement.
                  setText(value);
                  setHighlight(0);
                  setArrowMoved(false);
                }}
                onKeyDown={onCommandKey}
                onClear={() => {
                  resetCommand();
                  focusInput();
                }}
              />
              {snapshot === undefined ? (
                <p className="order-menu-note">
                  {menu.isError ? tError(menu.errorCode) : t("common.loading")}
                </p>
              ) : (
                <>
                  <CategoryStrip
                    tabs={tabs}
                    value={shownTab?.key ?? tabs[0]?.key ?? ""}
                    onChoose={(chosen) => {
                      setSelection(chosen);
                      setHighlight(0);
                      setArrowMoved(false);
                      // Choosing a tab takes the focus, so it is handed back and typing can go on.
                      focusInput();
                    }}
                  />
                  <TabPanel name={CATEGORY_TABS} value={shownTab?.key ?? tabs[0]?.key ?? ""}>
                    {/* Each tab's list starts at its top. */}
                    <MenuGrid
                      key={shownTab?.key ?? tabs[0]?.key ?? ""}
                      snapshot={snapshot}
                      items={items}
                      orderType={orderType}
                      highlight={shownHighlight}
                      onAdd={(item) => add(item, parsed.qty)}
                      onOptions={(item) => askOptions(item, parsed.qty)}
                      empty={searching ? t("menu.noResults", { query: parsed.query }) : t("menu.emptyItems")}
                    />
                  </TabPanel>
                </>
              )}
            </>
          )}
        </section>
        <aside className="order-side">
          <OrderLinesPane
            order={shown}
            grouped={grouped}
            cursor={cursor}
            busy={busy}
            steppingLineId={changeLine.isPending || dropLine.isPending ? steppedLineId : null}
            kotStates={kotStates}
            onStep={step}
            onEdit={setEditingLine}
            onCancel={setCancellingLine}
          />
          <OrderFooter
            subtotal={shown.subtotal}
            canSend={summary.canSend}
            sendCount={summary.items}
            billable={billable}
            busy={busy}
            sending={send.isPending}
            onSend={() => runAction("send")}
            onBill={() => runAction("bill")}
          />
        </aside>
      </div>
      <p className="order-keyboard-hint">{hint}</p>
      {optionsRequest !== null && snapshot !== undefined ? (
        <ItemOptionsDialog
          snapshot={snapshot}
          item={optionsRequest.item}
          orderType={orderType}
          defaultQty={optionsRequest.qty}
          onClose={() => setOptionsRequest(null)}
          onAdd={(line) => {
            // Closes before the line is written, so a failure appears in the page's error note and
            // not in this dialog.
            setOptionsRequest(null);
            addTheLine(line);
          }}
        />
      ) : null}
      <LineEditDialog
        open={editingLine !== null}
        line={editedLine}
        busy={busy}
        working={changeLine.isPending ? "save" : dropLine.isPending ? "remove" : null}
        errorCode={changeLine.errorCode ?? dropLine.errorCode}
        quickNotes={snapshot?.quickNotes}
        onClose={() => setEditingLine(null)}
        onSave={({ lineId, qty, seatNo, notes }) => {
          if (orderId !== null) {
            // Closing is left to the callback, which keeps the dialog open with its error when the
            // save does not go through.
            changeLine.submit({ orderId, lineId, qty, seatNo, notes }, () => setEditingLine(null));
          }
        }}
        onRemove={(lineId) => {
          if (orderId !== null) dropLine.submit({ orderId, lineId }, () => setEditingLine(null));
        }}
      />
      <CancelSentLineDialog
        open={cancellingLine !== null}
        line={cancellingLine}
        busy={busy || voidLine.unknown !== null}
        errorCode={voidLine.errorCode}
        outcomeUnknown={
          cancellingLine !== null && voidLine.unknownLineId === cancellingLine.id ? voidLine.unknown : null
        }
        canVoidAlone={session.can("void.line")}
        onClose={() => {
          // The error belongs to the shared write, so it is cleared here; otherwise it would greet
          // the next line opened for cancelling.
          voidLine.reset();
          setCancellingLine(null);
        }}
        onConfirm={(request) => {
          // While an earlier cancellation's outcome is unknown the dialog is held busy for
          // whatever line it shows, but the notice appears only on the line concerned.
          if (cancellingLine !== null) voidLine.run(cancellingLine, request);
        }}
      />
      <TicketRerouteDialog
        row={reroutingRow}
        busy={jobActions.busyJobId !== null}
        errorCode={jobActions.errorCode}
        onPick={(printerId) => {
          // A row may have no job, and a pick then does nothing. Otherwise the dialog closes in
          // the reroute's callback.
          const jobId = reroutingRow?.job?.id;
          if (jobId !== undefined) jobActions.reroute(jobId, printerId, () => setReroutingRow(null));
        }}
        onClose={() => {
          jobActions.reset();
          setReroutingRow(null);
        }}
      />
      <TicketPreviewDialog
        open={ticketPreview !== null}
        title={t("printing.previewTitle")}
        previews={ticketPreview?.previews ?? []}
        jobId={ticketPreview?.jobId ?? null}
        onClose={() => setTicketPreview(null)}
      />
      <CustomerDialog
        open={pageDialog === "customer"}
        order={shown}
        busy={busy}
        errorCode={changeOrder.errorCode}
        onClose={closeHeaderDialog}
        onAttach={(customerId) => {
          // Attaching passes no callback, so the dialog stays open afterwards, while creating a
          // customer closes it.
          if (orderId !== null) changeOrder.submit({ orderId, customerId });
        }}
        onCreate={(customer) => {
          if (orderId !== null) changeOrder.submit({ orderId, customer }, () => setPageDialog(null));
        }}
      />
      <OrderDetailsDialog
        open={pageDialog === "details"}
        order={shown}
        busy={isDraft ? opening : busy}
        errorCode={isDraft ? openError : (changeOrder.errorCode ?? changeDelivery.errorCode)}
        cancelBlock={cancelOrderBlock({ status: shown.status, canVoid: session.can("order.cancelLine") })}
        readOnly={!open}
        draft={isDraft}
        onCancelOrder={() => {
          // This replaces the details dialog without going through `closeHeaderDialog`, so the two
          // writes are reset here too.
          changeOrder.reset();
          changeDelivery.reset();
          setPageDialog("cancelOrder");
        }}
        onClose={closeHeaderDialog}
        onSave={saveDetails}
      />
      {hubOrder !== undefined ? (
        <TransferDialog
          open={pageDialog === "transfer"}
          subject={{ ...hubOrder, kotSent: kitchenSlipExpected(hubOrder.kots) }}
          canMerge={session.can("order.merge")}
          onClose={() => setPageDialog(null)}
          onMerged={(targetOrderId) => {
            // The merged order lives on in the target, so the dialog closes and the selection
            // moves there.
            setPageDialog(null);
            selectOrder(targetOrderId);
          }}
        />
      ) : null}
      {hubOrder !== undefined ? (
        <KitchenTicketsDialog
          open={pageDialog === "tickets"}
          order={hubOrder}
          jobs={ticketJobs.jobs}
          now={ticketJobs.now}
          canAct={session.can("order.sendKot")}
          commands={ticketCommands}
          confirmKotId={reprintKotId}
          onClose={() => setPageDialog(null)}
        />
      ) : null}
      <CancelTableDialog
        orderId={pageDialog === "cancelOrder" ? orderId : null}
        onClose={() => setPageDialog(null)}
        onCancelled={back}
      />
    </Screen>
  );
}
