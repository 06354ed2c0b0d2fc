/*
 * Renders controls that keep no state of their own: the filters and the date range come in as
 * props, and an edit goes back up as a whole new object through onFilters or onRange. The dates
 * travel apart from the other filters, so Clear filters leaves them as they are, and it leaves the
 * status chips too. Handlers spread the filters of the current render, so the parent must feed
 * each new object back in or the next edit starts from old values.
 */
import type { OrderStatus, OrderType } from "@tavrinel/shared";
import { useId, type RefObject } from "react";
import { t } from "../lib/lookup";
import { dateProblem } from "../lib/date-fields";
import { DateField } from "../ui/date-input";
import { Field, SelectInput, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { ToggleChip } from "../ui/toggle-chip";
import { statusText } from "./order-actions";
import {
  ALL_STATUSES,
  DEFAULT_FILTERS,
  RANGE_DATE,
  type DateRange,
  type OrderFilters,
} from "./order-filters";

// The orders page's filter bar: search, type, the dates and Today, then the status chips,
// held only and Clear filters.

const TYPES: readonly ("all" | OrderType)[] = ["all", "dine_in", "takeaway", "delivery"];

/** A pressed chip comes off unless it is the last; an unpressed one goes on at the end. */
export function toggleStatus(statuses: readonly OrderStatus[], status: OrderStatus): OrderStatus[] {
  // Both paths answer a new array and leave the prop untouched. From ["open"], pressing "settled"
  // gives ["open", "settled"]; pressing "open" then gives ["settled"], and pressing "settled" once
  // more still gives ["settled"].
  if (!statuses.includes(status)) return [...statuses, status];
  return statuses.length === 1 ? [...statuses] : statuses.filter((kept) => kept !== status);
}

export interface FilterBarProps {
  filters: OrderFilters;
  /**
   * Called on every keystroke in the search box too, since nothing here delays or trims the text.
   */
  onFilters: (filters: OrderFilters) => void;
  /**
   * While undefined, both date fields are blank and show no problem.
   */
  range: DateRange | undefined;
  /**
   * Always gets both ends. With no range yet, the first date given fills the other end as well, so
   * one pick makes a one-day range.
   */
  onRange: (range: DateRange) => void;
  /**
   * While undefined, the Today button is disabled and cannot show as chosen.
   */
  today: string | undefined;
  searchRef: RefObject<HTMLInputElement | null>;
}

export function FilterBar({ filters, onFilters, range, onRange, today, searchRef }: FilterBarProps) {
  const searchId = useId();
  const typeId = useId();
  // The first test matters: with both today and range missing, undefined would equal undefined and
  // range.to would throw. A range that starts today but ends later does not count.
  const onToday = today !== undefined && range?.from === today && range.to === today;
  // Tests the same three fields that Clear filters resets. Status is left out, so changing only
  // the chips does not bring the button up, while a single space in the search does.
  const filtered = filters.search !== "" || filters.orderType !== "all" || filters.heldOnly;
  return (
    <div className="orders-filters">
      <div className="orders-filter-row">
        <Field label={t("ordersList.searchLabel")} htmlFor={searchId} hint={t("ordersList.searchHint")}>
          <TextInput
            ref={searchRef}
            id={searchId}
            type="search"
            autoComplete="off"
            placeholder={t("ordersList.searchPlaceholder")}
            value={filters.search}
            onChange={(event) => onFilters({ ...filters, search: event.target.value })}
          />
        </Field>
        <Field label={t("ordersList.filterType")} htmlFor={typeId}>
          <SelectInput
            id={typeId}
            value={filters.orderType}
            onChange={(event) =>
              onFilters({ ...filters, orderType: event.target.value as OrderFilters["orderType"] })
            }
          >
            {TYPES.map((type) => (
              <option key={type} value={type}>
                {type === "all" ? t("ordersList.filterAll") : t(`orderType.${type}`)}
              </option>
            ))}
          </SelectInput>
        </Field>
        <DateField
          label={t("ordersList.dateFrom")}
          value={range?.from ?? ""}
          problem={range === undefined ? null : dateProblem(range.from, RANGE_DATE)}
          onValue={(from) => onRange({ from, to: range?.to ?? from })}
        />
        <DateField
          label={t("ordersList.dateTo")}
          value={range?.to ?? ""}
          problem={range === undefined ? null : dateProblem(range.to, RANGE_DATE)}
          onValue={(to) => onRange({ from: range?.from ?? to, to })}
        />
        <Button
          variant={onToday ? "primary" : "secondary"}
          disabled={today === undefined}
          className="orders-today"
          onClick={() => today !== undefined && onRange({ from: today, to: today })}
        >
          {t("ordersList.today")}
        </Button>
      </div>
      <div className="orders-filter-row">
        {ALL_STATUSES.map((status) => (
          <ToggleChip
            key={status}
            pressed={filters.status.includes(status)}
            onClick={() => onFilters({ ...filters, status: toggleStatus(filters.status, status) })}
          >
            {statusText(status)}
          </ToggleChip>
        ))}
        <ToggleChip
          pressed={filters.heldOnly}
          onClick={() => onFilters({ ...filters, heldOnly: !filters.heldOnly })}
        >
          {t("ordersList.heldOnly")}
        </ToggleChip>
        {filtered ? (
          <Button
            variant="ghost"
            onClick={() =>
              onFilters({
                ...filters,
                search: DEFAULT_FILTERS.search,
                orderType: DEFAULT_FILTERS.orderType,
                heldOnly: DEFAULT_FILTERS.heldOnly,
              })
            }
          >
            {t("ordersList.clearFilters")}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
