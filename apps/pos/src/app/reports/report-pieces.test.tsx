/*
 * Tests the sortable table and the report notes by rendering them in a browser and reading the
 * resulting page. The table tests share the fixture rows and columns, and drawTable returns
 * helpers that read row order and sort state from the DOM. The global stylesheet is imported
 * because some checks measure real sizes, which depend on it.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { ReportErrorNote, TruncationNotice, UnavailableFigure } from "./report-pieces";
import { SortableTable, type ReportColumn } from "./sortable-table";

// The report display pieces as a screen draws them.

interface Row {
  id: string;
  table: string | null;
  amount: number | null;
}

/**
 * The rows hold the awkward cases: a null in each sortable column, numbers inside text, and two
 * names that differ only in accent and case. Their ids run a to e in received order, so an
 * unsorted table reads a, b, c, d, e.
 */
const ROWS: Row[] = [
  { id: "a", table: "Table 10", amount: 300 },
  { id: "b", table: "Table 2", amount: null },
  { id: "c", table: "éclair", amount: 900 },
  { id: "d", table: null, amount: 100 },
  { id: "e", table: "Eclair", amount: 500 },
];

const COLUMNS: ReportColumn<Row>[] = [
  { id: "table", header: "Table", sortValue: (row) => row.table, render: (row) => row.table ?? "—" },
  {
    id: "amount",
    header: "Amount",
    numeric: true,
    defaultDirection: "desc",
    sortValue: (row) => row.amount,
    render: (row) => String(row.amount ?? "—"),
  },
  { id: "note", header: "Note", wide: true, render: (row) => `note ${row.id}` },
];

async function drawTable(rows: Row[] = ROWS) {
  const screen = await render(
    <SortableTable
      columns={COLUMNS}
      rows={rows}
      rowKey={(row) => row.id}
      caption="Sales by table"
      emptyMessage="No sales"
    />,
  );
  // Reads the row ids from the last column. Its cell says "note a", and dropping the first five
  // characters leaves "a". The note column must therefore stay last.
  const order = () =>
    [...screen.container.querySelectorAll("tbody tr")].map((row) =>
      row.lastElementChild?.textContent?.slice(5),
    );
  // Finds the header by position: "Table" is column 1, and any other name reads column 2. The
  // selector also requires a button in the header, so an unsortable column gives undefined.
  const sortState = (name: string) =>
    screen.container
      .querySelector(`th:has(button[type="button"]):nth-child(${name === "Table" ? 1 : 2})`)
      ?.getAttribute("aria-sort");
  return { screen, order, sortState };
}

describe("SortableTable", () => {
  it("sorts a numeric column largest first, then smallest, then as received, with nulls last", async () => {
    const { screen, order, sortState } = await drawTable();
    const amount = screen.getByRole("button", { name: /Amount/ });
    expect(sortState("Amount")).toBe("none");
    await userEvent.click(amount);
    // The amounts run 900, 500, 300, 100, and then the null.
    expect(order()).toEqual(["c", "e", "a", "d", "b"]);
    expect(sortState("Amount")).toBe("descending");
    await userEvent.click(amount);
    // Ascending reverses the amounts, but the null row b stays at the end instead of moving to the
    // front.
    expect(order()).toEqual(["d", "a", "e", "c", "b"]);
    expect(sortState("Amount")).toBe("ascending");
    await userEvent.click(amount);
    // The third click drops the sort and brings back the received order.
    expect(order()).toEqual(["a", "b", "c", "d", "e"]);
    expect(sortState("Amount")).toBe("none");
    expect(screen.getByRole("columnheader", { name: "Note" }).element().querySelector("button")).toBeNull();
  });

  it("compares texts as a person reads them, keeping equal ones in received order", async () => {
    const { screen, order } = await drawTable();
    const table = screen.getByRole("button", { name: /Table/ });
    await userEvent.click(table);
    // "éclair" and "Eclair" count as equal, so c stays ahead of e. "Table 2" comes before "Table
    // 10" because the digits compare as numbers, and the null is last.
    expect(order()).toEqual(["c", "e", "b", "a", "d"]);
    await userEvent.click(table);
    // Descending swaps the unequal texts only: c still precedes e, as received, and the null is
    // still last.
    expect(order()).toEqual(["a", "b", "c", "e", "d"]);
  });

  it("is only the empty note with no rows, and keeps its caption for screen readers", async () => {
    const empty = await drawTable([]);
    expect(empty.screen.container.querySelector("table")).toBeNull();
    expect(empty.screen.container.textContent).toBe("No sales");
    // Removes the first table so that the queries below meet only the second one.
    await empty.screen.unmount();

    const { screen } = await drawTable();
    const caption = screen.container.querySelector("caption")!;
    expect(caption.textContent).toBe("Sales by table");
    // At most one pixel wide, the caption is out of sight, yet the next check shows it still names
    // the table.
    expect(caption.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    expect(screen.getByRole("table", { name: "Sales by table" }).element()).toBeTruthy();
    const button = screen.getByRole("button", { name: /Amount/ }).element();
    expect(button.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});

describe("report notes", () => {
  // The expected text has no spaces between the badge, the message and the hint, because they are
  // adjacent elements whose texts are joined as they stand.
  it("tell of a shortened audit report", async () => {
    const screen = await render(<TruncationNotice shown={2000} total={2417} />);
    await expect
      .element(screen.getByRole("status"))
      .toHaveTextContent(
        "ShortenedShowing the first 2000 of 2417 rows. Export the CSV for the rest.Sorting reorders the rows that arrived, not the whole period.",
      );
  });

  it("show an unavailable figure, and an error with its code and a retry", async () => {
    // Counts the calls to retry, so the last check proves that one click runs it exactly once.
    let retried = 0;
    const screen = await render(
      <>
        <UnavailableFigure label="Food cost" reason="No recipes costed" />
        <ReportErrorNote
          message="Could not load the report."
          code="HUB_TIMEOUT"
          retry={() => (retried += 1)}
        />
      </>,
    );
    await expect.element(screen.getByText("Not available")).toBeVisible();
    await expect.element(screen.getByText("HUB_TIMEOUT")).toBeInTheDocument();
    const retry = screen.getByRole("button", { name: "Retry" });
    expect(retry.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    await userEvent.click(retry);
    expect(retried).toBe(1);
  });
});
