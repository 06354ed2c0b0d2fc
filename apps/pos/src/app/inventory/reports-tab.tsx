/*
 * Shows one stock report at a time, picked from a row of buttons. The caller runs the reads and
 * passes their states in, along with the consumption period and the chosen count; ReportsTab picks
 * a view and hands it what it needs. Period and count changes go back up through callbacks, so new
 * data returns as new props. The views share ReadFailure and Loading, and they keep failed, still
 * loading and empty apart, so that a missing report is not mistaken for a zero one.
 */
import { useId, useState, type ReactNode } from "react";
import { t, tCount, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type {
  ConsumptionReport,
  DriftRow,
  Ingredient,
  StockCount,
  StockReport,
  VarianceReport,
} from "../lib/stock-client";
import { formatQtySigned } from "../lib/stock-qty";
import { EmptyNote, ErrorNote, Field, SelectInput } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { DateField } from "../ui/date-input";
import { datesReadable, reportDateProblems, type ReadState, type ReportPeriod } from "./inventory-reads";
import { DataTable, FilterBar, Figure, IngredientFilter, NumberCell } from "./inventory-parts";
import { lossText } from "./inventory-texts";
import { showDate } from "../lib/report-dates";

// Five read-only stock reports. Every figure, low mark and label is the hub's: this tab only
// chooses which report to show and formats it.

type ReportId = "current" | "low" | "consumption" | "variance" | "drift";

/**
 * The order here is the order of the buttons. Taking the key's type from t lets the compiler
 * reject a label that t does not accept.
 */
const REPORTS: readonly { id: ReportId; key: Parameters<typeof t>[0] }[] = [
  { id: "current", key: "stock.reports.current" },
  { id: "low", key: "stock.reports.lowStock" },
  { id: "consumption", key: "stock.reports.consumption" },
  { id: "variance", key: "stock.reports.variance" },
  { id: "drift", key: "stock.reports.ledgerDrift" },
];

/**
 * The states of all five reports arrive together, whichever one is shown; whether a read has run
 * is the caller's decision.
 */
export interface ReportsTabProps {
  currentStock: ReadState<StockReport>;
  /**
   * Has the same shape as the current stock, so one view draws both; only the read and the empty
   * text differ.
   */
  lowStock: ReadState<StockReport>;
  consumption: ReadState<ConsumptionReport>;
  variance: ReadState<VarianceReport>;
  /**
   * An empty array is a result in itself: it means that no cached figure disagrees with its
   * movements.
   */
  ledgerDrift: ReadState<DriftRow[]>;
  /**
   * Serves only the ingredient filter of the consumption report, which offers no ingredients until
   * this has data.
   */
  ingredients: ReadState<Ingredient[]>;
  /**
   * May include deleted counts; the variance view leaves them out of its picker.
   */
  counts: ReadState<StockCount[]>;
  /**
   * Holds both dates as well as the ingredient filter. A date may be unreadable while someone is
   * typing, so check it before relying on it.
   */
  period: ReportPeriod;
  /**
   * Expects a complete period, not just the field that changed.
   */
  onPeriod: (period: ReportPeriod) => void;
  /**
   * Null means that no count is chosen. A select can hold only strings, so the variance view turns
   * null into an empty value and back.
   */
  countId: string | null;
  onCountId: (countId: string | null) => void;
}

/** Drawn afresh each time the tab shows, so it opens on the current stock. */
export function ReportsTab(props: ReportsTabProps) {
  // Held inside the tab, so leaving it forgets the choice, while the period and count live with
  // the caller and are still there on return.
  const [shown, setShown] = useState<ReportId>("current");
  return (
    <div className="inventory-tab">
      <div role="group" aria-label={t("stock.reports.title")} className="inventory-report-picker">
        {REPORTS.map(({ id, key }) => (
          <Button
            key={id}
            variant={id === shown ? "primary" : "secondary"}
            aria-current={id === shown ? "page" : undefined}
            onClick={() => setShown(id)}
          >
            {t(key)}
          </Button>
        ))}
      </div>
      {shown === "current" || shown === "low" ? (
        <StockView read={shown === "current" ? props.currentStock : props.lowStock} low={shown === "low"} />
      ) : shown === "consumption" ? (
        <ConsumptionView {...props} />
      ) : shown === "variance" ? (
        <VarianceView {...props} />
      ) : (
        <DriftView read={props.ledgerDrift} />
      )}
    </div>
  );
}

/**
 * Returns null unless the read failed, so a view can place it without a check of its own. A given
 * message wins over the text looked up from the error code; an undefined one falls back to it. The
 * code shown becomes INTERNAL when the read has none, and Retry repeats this read alone.
 */
function ReadFailure({ read, message }: { read: ReadState<unknown>; message?: string | undefined }) {
  if (!read.failed) return null;
  return (
    <ErrorNote
      message={message ?? tError(read.errorCode)}
      code={read.errorCode ?? "INTERNAL"}
      onRetry={read.retry}
    />
  );
}

const Loading = () => <p className="inventory-loading">{t("common.loading")}</p>;

/** A box in a tone: the ledger check's verdict. */
const Verdict = ({ tone, children }: { tone: "ok" | "danger"; children: ReactNode }) => (
  <p role="status" className="inventory-verdict" data-tone={tone}>
    {children}
  </p>
);

/**
 * Zero is not marked, only figures strictly below it. Undefined leaves the cell without an extra
 * class.
 */
const dangerBelowZero = (figure: number) => (figure < 0 ? "inventory-danger" : undefined);

/**
 * Draws either stock list. In a row, below zero takes precedence over low, so one badge appears at
 * most, while the shortfall line depends on shortBy alone and may stand under either. A reorder
 * level of 0 is written as None, since it means that no level is set.
 */
function StockView({ read, low }: { read: ReadState<StockReport>; low: boolean }) {
  const report = read.data;
  // Tested before the data, so a report kept from an earlier read is not shown as current after a
  // failure.
  if (read.failed) return <ReadFailure read={read} />;
  // Past the failure check, a report that is absent is treated as still on its way, whatever the
  // read's pending flag says.
  if (report === undefined) return <Loading />;
  // An empty list replaces the figures as well as the table, so no zero totals are drawn. The text
  // depends on the report: no ingredients at all, or nothing below its level.
  if (report.lines.length === 0) {
    return <EmptyNote>{t(low ? "stock.reports.lowStockEmpty" : "stock.reports.currentEmpty")}</EmptyNote>;
  }
  // Feeds the label, value, tone and hint of one figure, so they cannot disagree. At 1 the label
  // uses the singular wording, the tone is danger and the hint appears; at 0 the tone is muted and
  // there is no hint.
  const negative = report.negativeCount;
  return (
    <>
      <div className="inventory-figures">
        <Figure label={t("stock.reports.totalValue")} value={formatMoney(report.totalValue)} />
        <Figure
          label={t("stock.reports.lowStock")}
          value={report.lowCount}
          tone={report.lowCount > 0 ? "danger" : "muted"}
        />
        <Figure
          label={tCount("stock.reports.negativeCount", negative)}
          value={negative}
          tone={negative > 0 ? "danger" : "muted"}
          hint={negative > 0 ? t("stock.reports.negativeHint") : undefined}
        />
      </div>
      <DataTable className="inventory-stock-report">
        <thead>
          <tr>
            <th scope="col">{t("purchase.ingredient")}</th>
            <th scope="col" className="inventory-number">
              {t("stock.ingredients.currentStock")}
            </th>
            <th scope="col" className="inventory-number">
              {t("stock.ingredients.reorderLevel")}
            </th>
            <th scope="col" className="inventory-number">
              {t("stock.ingredients.avgCost")}
            </th>
            <th scope="col" className="inventory-number">
              {t("stock.ingredients.value")}
            </th>
          </tr>
        </thead>
        <tbody>
          {report.lines.map((line) => (
            <tr key={line.ingredientId} data-ingredient={line.name}>
              <td>
                <span className="inventory-name">
                  <strong>{line.name}</strong>
                  {line.stock < 0 ? (
                    <Badge tone="danger">{t("stock.reports.negative")}</Badge>
                  ) : line.low ? (
                    <Badge tone="warn">{t("stock.ingredients.lowBadge")}</Badge>
                  ) : null}
                </span>
                {line.shortBy > 0 ? (
                  <span className="inventory-subline">
                    {t("stock.reports.shortBy", { qty: line.shortByLabel })}
                  </span>
                ) : null}
              </td>
              <NumberCell className={dangerBelowZero(line.stock)}>{line.stockLabel}</NumberCell>
              <NumberCell>{line.reorderLevel === 0 ? t("common.none") : line.reorderLabel}</NumberCell>
              <NumberCell>{formatMoney(line.avgCost)}</NumberCell>
              <NumberCell>{formatMoney(line.value)}</NumberCell>
            </tr>
          ))}
        </tbody>
      </DataTable>
    </>
  );
}

/**
 * Draws the period's movements under its filters. The filters stay in place through every state,
 * so a wrong date can always be corrected. Below them, unreadable dates come first, then loading,
 * then the empty note; after a failure nothing more is added, because ReadFailure has already
 * spoken. That note gets the read's own errorMessage, which can say why a period was refused, such
 * as one that ends before it starts.
 */
function ConsumptionView({ consumption, ingredients, period, onPeriod }: ReportsTabProps) {
  // Worked out from the typed period on each render, and used twice: beside each date field, and
  // to decide whether a report may be shown at all.
  const problems = reportDateProblems(period);
  // Being readable is not the same as being accepted: 30 June to 15 June passes here and is left
  // for the hub to refuse, while 31 April stops here.
  const readable = datesReadable(problems);
  // Only this period's report: one kept from another period never stands under these dates or a refusal.
  const report = readable && !consumption.failed ? consumption.data : undefined;
  // Builds a full period from the current one plus the changed field, so editing From keeps To and
  // the ingredient. Moving both dates takes two calls, with a mixed period in between.
  const change = (changes: Partial<ReportPeriod>) => onPeriod({ ...period, ...changes });
  return (
    <>
      <FilterBar>
        <DateField
          label={t("stock.reports.from")}
          value={period.from}
          problem={problems.from}
          onValue={(from) => change({ from })}
        />
        <DateField
          label={t("stock.reports.to")}
          value={period.to}
          problem={problems.to}
          onValue={(to) => change({ to })}
        />
        <IngredientFilter
          ingredients={ingredients.data ?? []}
          value={period.ingredientId}
          onChange={(ingredientId) => change({ ingredientId })}
          allLabel={t("stock.reports.allIngredients")}
        />
      </FilterBar>
      <p className="inventory-line">{t("stock.reports.consumptionHint")}</p>
      <ReadFailure read={consumption} message={consumption.errorMessage} />
      {!readable ? (
        <EmptyNote>{t("common.date.nothingShown")}</EmptyNote>
      ) : report === undefined ? (
        consumption.pending ? (
          <Loading />
        ) : consumption.failed ? null : (
          <EmptyNote>{t("stock.reports.consumptionEmpty")}</EmptyNote>
        )
      ) : report.lines.length === 0 ? (
        <EmptyNote>{t("stock.reports.consumptionEmpty")}</EmptyNote>
      ) : (
        <>
          <div className="inventory-figures">
            <Figure label={t("stock.reports.consumed")} value={formatMoney(report.consumedCost)} />
            <Figure label={t("stock.reports.wasted")} value={formatMoney(report.wastedCost)} tone="danger" />
            <Figure label={t("stock.reports.purchased")} value={formatMoney(report.purchasedCost)} />
          </div>
          <DataTable className="inventory-consumption">
            <thead>
              <tr>
                <th scope="col">{t("purchase.ingredient")}</th>
                <th scope="col" className="inventory-number">
                  {t("stock.reports.purchased")}
                </th>
                <th scope="col" className="inventory-number">
                  {t("stock.reports.consumed")}
                </th>
                <th scope="col" className="inventory-number">
                  {t("stock.reports.wasted")}
                </th>
                <th scope="col" className="inventory-number">
                  {t("stock.reports.adjusted")}
                </th>
                <th scope="col" className="inventory-number">
                  {t("stock.reports.net")}
                </th>
              </tr>
            </thead>
            <tbody>
              {report.lines.map((line) => (
                <tr key={line.ingredientId} data-ingredient={line.name}>
                  <td>{line.name}</td>
                  <NumberCell>
                    {line.purchasedLabel}
                    <span className="inventory-subline">{formatMoney(line.purchasedCost)}</span>
                  </NumberCell>
                  <NumberCell>
                    {line.consumedLabel}
                    <span className="inventory-subline">{formatMoney(line.consumedCost)}</span>
                  </NumberCell>
                  <NumberCell className={line.wasted > 0 ? "inventory-danger" : undefined}>
                    {line.wastedLabel}
                    <span className="inventory-subline">{formatMoney(line.wastedCost)}</span>
                  </NumberCell>
                  <NumberCell>{line.adjustedLabel}</NumberCell>
                  <NumberCell className={dangerBelowZero(line.net)}>{line.netLabel}</NumberCell>
                </tr>
              ))}
            </tbody>
          </DataTable>
        </>
      )}
    </>
  );
}

/**
 * Compares one count with what the books expected. Shrinkage arrives as a negative value, which
 * sets the danger tone, and lossText writes it without the sign: -10000 reads as ₹100.00. The net
 * figure keeps its sign, so a loss there reads as -₹99.50. A count with no differing lines still
 * shows its figures, with a note in place of the table.
 */
function VarianceView({ variance, counts, countId, onCountId }: ReportsTabProps) {
  // Ties the label to the select, and stays unique if the view is drawn more than once on a page.
  const id = useId();
  // Deleted counts cannot be chosen, and a list holding nothing else counts as empty. Open sheets
  // stay in, marked by a title after their date, since their saved figures can be compared before
  // posting.
  const listed = (counts.data ?? []).filter((count) => count.deletedAt === null);
  // Used only while a count is chosen: with countId null nothing is drawn below the picker, even
  // if the read still holds a report.
  const report = variance.data;
  return (
    <>
      <FilterBar>
        <Field label={t("stock.reports.varianceChoose")} htmlFor={id}>
          <SelectInput
            id={id}
            value={countId ?? ""}
            onChange={(event) => onCountId(event.target.value === "" ? null : event.target.value)}
          >
            <option value="">{t("common.none")}</option>
            {listed.map((count) => (
              <option key={count.id} value={count.id}>
                {count.posted ? showDate(count.date) : `${showDate(count.date)} · ${t("stock.count.title")}`}
              </option>
            ))}
          </SelectInput>
        </Field>
      </FilterBar>
      {listed.length === 0 ? <EmptyNote>{t("stock.reports.varianceNone")}</EmptyNote> : null}
      <ReadFailure read={variance} />
      {countId === null ? null : report === undefined ? (
        variance.pending ? (
          <Loading />
        ) : null
      ) : (
        <>
          <div className="inventory-figures">
            <Figure
              label={t("stock.reports.shrinkage")}
              value={lossText(report.shrinkageValue)}
              tone={report.shrinkageValue < 0 ? "danger" : "muted"}
            />
            <Figure label={t("stock.reports.found")} value={formatMoney(report.foundValue)} />
            <Figure
              label={t("stock.reports.variance")}
              value={formatMoney(report.netVarianceValue)}
              tone={report.netVarianceValue < 0 ? "danger" : "muted"}
            />
            <Figure
              label={t("stock.count.title")}
              value={showDate(report.count.date)}
              hint={
                report.count.posted
                  ? t("stock.count.posted")
                  : t("stock.count.openedOn", { date: showDate(report.count.date) })
              }
            />
          </div>
          {report.lines.length === 0 ? (
            <EmptyNote>{t("stock.reports.varianceClean")}</EmptyNote>
          ) : (
            <DataTable className="inventory-variance">
              <thead>
                <tr>
                  <th scope="col">{t("purchase.ingredient")}</th>
                  <th scope="col" className="inventory-number">
                    {t("stock.count.expected")}
                  </th>
                  <th scope="col" className="inventory-number">
                    {t("stock.count.counted")}
                  </th>
                  <th scope="col" className="inventory-number">
                    {t("stock.count.variance")}
                  </th>
                  <th scope="col" className="inventory-number">
                    {t("stock.ingredients.value")}
                  </th>
                </tr>
              </thead>
              <tbody>
                {report.lines.map((line) => (
                  <tr key={line.ingredientId} data-ingredient={line.ingredientName}>
                    <td>{line.ingredientName}</td>
                    <NumberCell>{line.expectedLabel}</NumberCell>
                    <NumberCell>{line.countedLabel}</NumberCell>
                    <NumberCell className={dangerBelowZero(line.variance)}>
                      {formatQtySigned(line.variance, line.unit)}
                    </NumberCell>
                    <NumberCell className={dangerBelowZero(line.varianceValue)}>
                      {formatMoney(line.varianceValue)}
                    </NumberCell>
                  </tr>
                ))}
              </tbody>
            </DataTable>
          )}
        </>
      )}
    </>
  );
}

/**
 * Shows where the cached stock and the sum of movements part. For a cache of 4 kg and movements of
 * 5 kg the row reads +4 kg, +5 kg and +1 kg. The difference is red whatever its sign, because a
 * gap in either direction is a disagreement.
 */
function DriftView({ read }: { read: ReadState<DriftRow[]> }) {
  const rows = read.data;
  // Failure is ruled out first, so a check that could not run never ends in a verdict.
  if (read.failed) return <ReadFailure read={read} />;
  // Undefined and empty must stay apart: the first is a check without an answer yet, the second a
  // clean result.
  if (rows === undefined) return <Loading />;
  // Length zero is the good outcome here, so it gets the ok verdict and not the empty note that
  // the other views use.
  if (rows.length === 0) return <Verdict tone="ok">{t("stock.reports.ledgerDriftClean")}</Verdict>;
  return (
    <>
      <Verdict tone="danger">{tCount("stock.reports.ledgerDriftFound", rows.length)}</Verdict>
      <DataTable className="inventory-drift">
        <thead>
          <tr>
            <th scope="col">{t("purchase.ingredient")}</th>
            <th scope="col" className="inventory-number">
              {t("stock.ingredients.currentStock")}
            </th>
            <th scope="col" className="inventory-number">
              {t("purchase.movements")}
            </th>
            <th scope="col" className="inventory-number">
              {t("stock.count.variance")}
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.ingredientId} data-ingredient={row.name}>
              <td>{row.name}</td>
              <NumberCell>{formatQtySigned(row.cached, row.unit)}</NumberCell>
              <NumberCell>{formatQtySigned(row.ledger, row.unit)}</NumberCell>
              <NumberCell className="inventory-danger">{formatQtySigned(row.delta, row.unit)}</NumberCell>
            </tr>
          ))}
        </tbody>
      </DataTable>
    </>
  );
}
