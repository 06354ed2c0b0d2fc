/*
 * Runs the physical stock count on one screen: it starts a sheet when none is open, edits and
 * posts or discards the open one, and lists the finished ones below. The sheet on screen comes
 * from the counts list, while typed text stays in the open sheet's own state as a draft laid over
 * it. That draft is turned into rows and totals on every render, and the buttons, warnings and
 * dialogs read from those. Control runs one way, since typed amounts must be saved before the post
 * dialog lets the sheet be posted. Writes go through runners passed in as props, which also carry
 * pending and failure state.
 */
import { useId, useState } from "react";
import { t, tCount, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type {
  CountDiscard,
  CountEntries,
  CountPost,
  CountPostResult,
  Ingredient,
  NewCount,
  Removal,
  StockCount,
} from "../lib/stock-client";
import { formatQtySigned } from "../lib/stock-qty";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { EmptyNote, ErrorNote, Field, TextInput } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { sheetRows, sheetTotals, type SheetRow, type SheetTotals } from "./count-sheet";
import type { ReadState } from "./inventory-reads";
import type { Runner, RunnerState } from "./inventory-runners";
import { DataTable, Figure, NumberCell, QtyField } from "./inventory-parts";
import { showDate } from "../lib/report-dates";
import { lossText, writeFailure } from "./inventory-texts";

// The physical count: a sheet freezes what the books expect, the counter types what is on the
// shelf, saves as often as needed and posts once. Posting adjusts by the difference, so what was
// sold after the sheet opened keeps its own movements.

export interface CountTabProps {
  counts: ReadState<StockCount[]>;
  ingredients: ReadState<Ingredient[]>;
  /**
   * When false, the tab still shows the sheet and history, but the inputs and the start, save,
   * post and discard buttons are disabled.
   */
  canCount: boolean;
  openCount: Runner<NewCount, StockCount>;
  enterCount: Runner<CountEntries, StockCount>;
  postCount: Runner<CountPost, CountPostResult>;
  discardCount: Runner<CountDiscard, Removal>;
  /**
   * Called once a post has succeeded, with the runner's result. Discarding a sheet does not call
   * it.
   */
  onPosted: (result: CountPostResult) => void;
}

/**
 * Maps a runner's error to a message and code for display. Callers treat undefined as no failure,
 * so the error note appears only after a write has gone wrong.
 */
const failureOf = (runner: RunnerState) => writeFailure(runner.errorCode, runner.errorMessage);

/**
 * Splits the counts into the sheet being worked on and the finished ones. A failed read adds a
 * note with a retry above the rest instead of replacing it, so a list that is still held stays
 * visible. The open sheet is keyed by its id, so a different sheet mounts fresh and cannot inherit
 * text typed into the previous one.
 */
export function CountTab(props: CountTabProps) {
  const { counts, canCount } = props;
  const listed = counts.data ?? [];
  // Open means neither posted nor deleted. A sheet with posted false and deletedAt null matches;
  // setting either one moves it to the history below.
  const open = listed.find((count) => !count.posted && count.deletedAt === null);
  const history = listed.filter((count) => count.posted || count.deletedAt !== null);
  return (
    <div className="inventory-tab">
      {canCount ? null : <EmptyNote>{t("inventory.needsCount")}</EmptyNote>}
      {counts.failed ? (
        <ErrorNote
          message={tError(counts.errorCode)}
          code={counts.errorCode ?? "INTERNAL"}
          onRetry={counts.retry}
        />
      ) : null}
      {open === undefined ? <StartCard {...props} /> : <OpenSheet {...props} key={open.id} sheet={open} />}
      <History counts={history} />
    </div>
  );
}

/**
 * Submits an empty request and passes no success callback. The card gives way to the sheet only
 * when the counts prop contains an open one, because CountTab decides between the two from that
 * list alone.
 */
function StartCard({ canCount, openCount }: CountTabProps) {
  const failure = failureOf(openCount);
  return (
    <section className="form-notice">
      <h2 className="form-notice-title">{t("stock.count.title")}</h2>
      <p className="form-notice-body">{t("stock.count.hint")}</p>
      <p className="form-notice-body">{t("stock.count.openHint")}</p>
      {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      <div>
        <Button
          variant="primary"
          disabled={!canCount || openCount.pending}
          onClick={() => openCount.submit({})}
        >
          {openCount.pending ? t("common.loading") : t("stock.count.open")}
          <DelayedSpinner busy={openCount.pending} />
        </Button>
      </div>
    </section>
  );
}

/**
 * Holds the draft and the two dialog flags for one sheet. Rows and totals are recomputed from the
 * sheet, the draft and the ingredients on each render rather than stored, so they cannot drift
 * from what was typed.
 */
function OpenSheet({
  sheet,
  ingredients,
  canCount,
  enterCount,
  postCount,
  discardCount,
  onPosted,
}: CountTabProps & { sheet: StockCount }) {
  // Raw field text by ingredient id, holding only the lines touched since the last successful
  // save. It stays text so that half-typed or invalid input can remain in the field, and clearing
  // it makes the rows fall back to the sheet's own figures.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [posting, setPosting] = useState(false);
  const [discarding, setDiscarding] = useState(false);
  // Ingredients that have not loaded are passed as an empty list, so the sheet can be drawn before
  // that read finishes.
  const rows = sheetRows(sheet, typed, ingredients.data ?? []);
  const totals = sheetTotals(rows);
  const saveFailure = failureOf(enterCount);
  const date = showDate(sheet.date);

  // Sends only lines that were changed and have a usable number. With ten lines, two of them
  // retyped, the request holds two entries, each in its line's own unit. The filter has already
  // dropped undefined amounts, so the fallback to 0 only satisfies the type and never records a
  // zero nobody typed. The draft is cleared on success alone, so a failed save leaves the typed
  // text in place for another try.
  const save = () =>
    enterCount.submit(
      {
        countId: sheet.id,
        entries: rows
          .filter((row) => row.dirty && row.counted !== undefined)
          .map((row) => ({
            ingredientId: row.line.ingredientId,
            counted: row.counted ?? 0,
            unit: row.line.unit,
          })),
      },
      () => setTyped({}),
    );
  // Resets the runner as well as hiding the dialog. The runner outlives the dialog, so without the
  // reset an old failure would still be showing the next time it opened.
  const closePost = () => {
    setPosting(false);
    postCount.reset();
  };
  // Same pairing as closePost: the discard runner's failure has to go along with the dialog.
  const closeDiscard = () => {
    setDiscarding(false);
    discardCount.reset();
  };

  return (
    <>
      <div className="inventory-count-strip">
        <div className="inventory-figures">
          <Figure label={t("stock.count.title")} value={date} hint={t("stock.count.openedOn", { date })} />
          <Figure label={t("stock.count.lines")} value={rows.length} />
          <Figure
            label={t("stock.count.variance")}
            value={totals.differing}
            tone={totals.differing > 0 ? "danger" : "muted"}
          />
          <Figure
            label={t("stock.reports.shrinkage")}
            value={lossText(totals.shrinkage)}
            tone={totals.shrinkage < 0 ? "danger" : "muted"}
          />
        </div>
        <div className="inventory-count-actions">
          <Button
            variant="secondary"
            disabled={!canCount || discardCount.pending}
            onClick={() => setDiscarding(true)}
          >
            {t("stock.count.discard")}
          </Button>
          <Button
            variant="secondary"
            disabled={!canCount || totals.dirty === 0 || totals.errors > 0 || enterCount.pending}
            onClick={save}
          >
            {enterCount.pending ? t("common.loading") : t("stock.count.saveEntries")}
            <DelayedSpinner busy={enterCount.pending} />
          </Button>
          <Button
            variant="primary"
            disabled={!canCount || postCount.pending}
            onClick={() => setPosting(true)}
          >
            {t("stock.count.post")}
          </Button>
        </div>
      </div>
      <p className="inventory-line">{t("stock.count.snapshotNote")}</p>
      {totals.dirty > 0 ? (
        <p role="note" className="inventory-warning">
          {[
            t("stock.count.unsaved"),
            tCount("stock.count.differing", totals.dirty),
            t("stock.count.saveFirst"),
          ].join(" · ")}
        </p>
      ) : null}
      {saveFailure !== undefined ? <ErrorNote message={saveFailure.message} code={saveFailure.code} /> : null}
      <DataTable className="inventory-count-sheet">
        <thead>
          <tr>
            <th scope="col">{t("purchase.ingredient")}</th>
            <th scope="col" className="inventory-number">
              {t("stock.count.expected")}
            </th>
            <th scope="col">{t("stock.count.counted")}</th>
            <th scope="col" className="inventory-number">
              {t("stock.count.variance")}
            </th>
            <th scope="col" className="inventory-number">
              {t("stock.ingredients.value")}
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <SheetLine
              key={row.line.ingredientId}
              row={row}
              disabled={!canCount}
              onType={(text) => setTyped((current) => ({ ...current, [row.line.ingredientId]: text }))}
            />
          ))}
        </tbody>
      </DataTable>
      {posting ? (
        <PostDialog
          date={date}
          totals={totals}
          runner={postCount}
          onClose={closePost}
          onPost={(reason) =>
            postCount.submit({ countId: sheet.id, ...(reason === "" ? {} : { reason }) }, (result) => {
              // Runs only on success; a failure leaves the dialog open with its error and the note
              // intact. The draft is dropped before the result is handed to the parent. An empty
              // note is left out of the request altogether instead of being sent as an empty
              // string.
              setPosting(false);
              setTyped({});
              onPosted(result);
            })
          }
        />
      ) : null}
      {discarding ? (
        <DiscardDialog
          runner={discardCount}
          onClose={closeDiscard}
          onDiscard={(reason) =>
            discardCount.submit({ countId: sheet.id, reason }, () => {
              // On success the dialog closes and the draft goes with it, since those amounts
              // belonged to the discarded sheet.
              setDiscarding(false);
              setTyped({});
            })
          }
        />
      ) : null}
    </>
  );
}

/**
 * Draws one ingredient line and keeps no state of its own. One badge at most is shown, and unsaved
 * wins over entered: a line saved earlier and then retyped reads as unsaved until the next save. A
 * line with an error that is neither unsaved nor entered gets no badge, as the message under the
 * field already speaks for it.
 */
function SheetLine({
  row,
  disabled,
  onType,
}: {
  row: SheetRow;
  disabled: boolean;
  onType: (text: string) => void;
}) {
  // Both may be undefined, which shows as a dash. A dash is different from zero: a variance of 0
  // is formatted as a quantity, and only values below zero turn red.
  const { line, variance, value } = row;
  return (
    <tr data-count-line={line.ingredientName}>
      <td>
        <span className="inventory-name">
          <strong>{line.ingredientName}</strong>
          {row.dirty ? (
            <Badge tone="warn">{t("stock.count.unsaved")}</Badge>
          ) : line.entered ? (
            <Badge tone="ok">{t("stock.count.entered")}</Badge>
          ) : row.error !== undefined ? null : (
            <span className="inventory-muted">{t("stock.count.untouched")}</span>
          )}
        </span>
      </td>
      <NumberCell>{line.expectedLabel}</NumberCell>
      <td>
        <QtyField
          input={{
            "aria-label": `${t("stock.count.counted")} ${line.ingredientName}`,
            value: row.shown,
            disabled,
            invalid: row.error !== undefined,
            // Passes the text on unparsed. The parent stores it, and the amount and any error come
            // back through the row on the next render.
            onChange: (event) => onType(event.target.value),
          }}
          unit={line.unit}
        />
        {row.error !== undefined ? (
          <p role="alert" className="form-error">
            {row.error}
          </p>
        ) : null}
      </td>
      <NumberCell className={variance !== undefined && variance < 0 ? "inventory-danger" : undefined}>
        {variance === undefined ? "—" : formatQtySigned(variance, line.unit)}
      </NumberCell>
      <NumberCell className={value !== undefined && value < 0 ? "inventory-danger" : undefined}>
        {value === undefined ? "—" : formatMoney(value)}
      </NumberCell>
    </tr>
  );
}

/**
 * Confirms the post and shows how many lines differ and their net value. It is mounted only while
 * open, so the note starts empty each time.
 */
function PostDialog({
  date,
  totals,
  runner,
  onPost,
  onClose,
}: {
  date: string;
  totals: SheetTotals;
  runner: Runner<CountPost, CountPostResult>;
  /** Called with the trimmed note. */
  onPost: (reason: string) => void;
  onClose: () => void;
}) {
  const [note, setNote] = useState("");
  const id = useId();
  const failure = failureOf(runner);
  // The button that opens this dialog does not check for unsaved lines, so the check is made here,
  // next to the message asking to save first. One unsaved or invalid line is enough to block
  // posting.
  const blocked = runner.pending || totals.dirty > 0 || totals.errors > 0;
  return (
    <Dialog
      open
      tone="danger"
      title={t("stock.count.postTitle")}
      description={date}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="danger" disabled={blocked} onClick={() => onPost(note.trim())}>
            {runner.pending ? t("common.loading") : t("stock.count.post")}
            <DelayedSpinner busy={runner.pending} />
          </Button>
        </>
      }
    >
      <div className="inventory-form">
        <p role="note" className="inventory-warning">
          {totals.differing === 0
            ? t("stock.count.postNothing")
            : tCount("stock.count.postWarning", totals.differing, { value: formatMoney(totals.net) })}
        </p>
        {totals.dirty > 0 ? (
          <p role="alert" className="form-error">
            {t("stock.count.saveFirst")}
          </p>
        ) : null}
        <p className="inventory-line">{t("stock.count.postHint")}</p>
        <Field label={t("stock.count.reason")} htmlFor={id} hint={t("stock.count.reasonHint")}>
          <TextInput id={id} maxLength={200} value={note} onChange={(event) => setNote(event.target.value)} />
        </Field>
        {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      </div>
    </Dialog>
  );
}

/**
 * Asks for a reason before a sheet is dropped. Unlike the note when posting, the reason is
 * required.
 */
function DiscardDialog({
  runner,
  onDiscard,
  onClose,
}: {
  runner: Runner<CountDiscard, Removal>;
  /** Called with the trimmed reason. */
  onDiscard: (reason: string) => void;
  onClose: () => void;
}) {
  const [reason, setReason] = useState("");
  const id = useId();
  const failure = failureOf(runner);
  // Used for both the check and the value sent, so a reason of three spaces becomes empty and
  // keeps the button disabled. The 200 character limit applies to the text as typed, before
  // trimming.
  const trimmed = reason.trim();
  return (
    <Dialog
      open
      tone="danger"
      title={t("stock.count.discardTitle")}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button
            variant="danger"
            disabled={runner.pending || trimmed === ""}
            onClick={() => onDiscard(trimmed)}
          >
            {runner.pending ? t("common.loading") : t("stock.count.discard")}
            <DelayedSpinner busy={runner.pending} />
          </Button>
        </>
      }
    >
      <div className="inventory-form">
        <p className="inventory-line">{t("stock.count.discardWarning")}</p>
        <Field label={t("stock.count.discardReason")} htmlFor={id}>
          <TextInput
            id={id}
            maxLength={200}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
        </Field>
        {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      </div>
    </Dialog>
  );
}

/**
 * Lists posted and discarded sheets together; the badge marks the posted ones, so a row without it
 * was discarded. Figures are read from each count as delivered, not recalculated from its lines.
 */
function History({ counts }: { counts: readonly StockCount[] }) {
  return (
    <section className="inventory-tab">
      <h2 className="form-notice-title">{t("stock.count.history")}</h2>
      {counts.length === 0 ? (
        <EmptyNote>{t("stock.count.historyNone")}</EmptyNote>
      ) : (
        <DataTable className="inventory-count-history">
          <thead>
            <tr>
              <th scope="col">{t("purchase.date")}</th>
              <th scope="col" className="inventory-number">
                {t("purchase.lines")}
              </th>
              <th scope="col" className="inventory-number">
                {t("stock.count.variance")}
              </th>
              <th scope="col" className="inventory-number">
                {t("stock.reports.shrinkage")}
              </th>
              <th scope="col">{t("stock.movements.by")}</th>
            </tr>
          </thead>
          <tbody>
            {counts.map((count) => (
              <tr key={count.id} data-count={count.id}>
                <td>
                  <span className="inventory-name">
                    {showDate(count.date)}
                    {count.posted ? <Badge tone="ok">{t("stock.count.posted")}</Badge> : null}
                  </span>
                </td>
                <NumberCell>{count.lines.length}</NumberCell>
                <NumberCell>{count.variances}</NumberCell>
                <NumberCell className={count.shrinkageValue < 0 ? "inventory-danger" : undefined}>
                  {lossText(count.shrinkageValue)}
                </NumberCell>
                <td>{count.byName ?? t("common.unknown")}</td>
              </tr>
            ))}
          </tbody>
        </DataTable>
      )}
    </section>
  );
}
