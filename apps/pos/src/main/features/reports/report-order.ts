// Report rows with equal figures are ordered by name in the platform's own collation, not by
// code point, so "apple" comes before "Banana"; every sort is stable, so rows still equal keep
// the order in which they were met.

export const reportCollator = new Intl.Collator();

/** Larger figure first, then each text in turn; a stable sort keeps the rest as met. */
export function byFigureThenText<Row>(figure: (row: Row) => number, ...texts: ((row: Row) => string)[]) {
  return (a: Row, b: Row): number => {
    const byFigure = figure(b) - figure(a);
    if (byFigure !== 0) return byFigure;
    for (const text of texts) {
      const byText = reportCollator.compare(text(a), text(b));
      if (byText !== 0) return byText;
    }
    return 0;
  };
}
