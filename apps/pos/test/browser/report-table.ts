// The reports page's tabs and tables as a screen test reads and clicks them.

export const reportTabs = () => [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')];

export const openReportTab = (name: string) =>
  reportTabs()
    .find((tab) => tab.textContent === name)!
    .click();

/** Each body row's cells as text, a cell's second line run on after its first. */
export const bodyRows = () =>
  [...document.querySelectorAll("tbody tr")].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent),
  );

/** Clicks the sort header of that column. */
export const sortBy = (header: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".report-sort-button")]
    .find((button) => button.querySelector("span:not([aria-hidden])")?.textContent === header)!
    .click();
