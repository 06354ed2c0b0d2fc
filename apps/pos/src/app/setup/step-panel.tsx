import { useId, type ReactNode } from "react";

// The parts of a step that list what the hub holds: a titled panel, and its records or the
// line that says there are none.

export function StepPanel({
  title,
  hint,
  children,
}: {
  title: ReactNode;
  hint?: ReactNode;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="setup-panel" aria-labelledby={titleId}>
      <h3 id={titleId} className="setup-panel-title">
        {title}
      </h3>
      {hint === undefined ? null : <p className="setup-hint">{hint}</p>}
      {children}
    </section>
  );
}

export interface StepRowsProps<T extends { id: string }> {
  records: readonly T[];
  /** Shown in place of the list while there are no records. */
  empty: ReactNode;
  /** The parts of one record's row. */
  row: (record: T) => ReactNode;
}

export function StepRows<T extends { id: string }>({ records, empty, row }: StepRowsProps<T>) {
  if (records.length === 0) return <p className="setup-muted">{empty}</p>;
  return (
    <ul className="setup-rows">
      {records.map((record) => (
        <li key={record.id} className="setup-row">
          {row(record)}
        </li>
      ))}
    </ul>
  );
}
