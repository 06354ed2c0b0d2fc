/*
 * Lists the outlet's printers and opens one form at a time, for a new printer or a listed one. The
 * printer list and the spooler state are separate queries that wait for the hub to be ready. A
 * single form target decides whether the form is shown and which add button is offered, and rows
 * and buttons only change that target. Warnings about a stopped spooler or missing default
 * printers stand above the form and the list.
 */
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t, tDynamic } from "../../lib/lookup";
import { PRINTING_QUERY_KEY, fetchPrinters, fetchSpoolerQueues } from "../../lib/printing-client";
import { printerGaps } from "../../lib/printing-utils";
import { BusyLine } from "../../status/page-parts";
import { Button, Card, CardContent } from "../../ui/kit";
import { Callout, EmptyState, SectionHeader } from "../../ui/settings-kit";
import { SectionError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { PrinterForm } from "./printer-form";
import { PrinterRow } from "./printer-row";
import { SpoolerStoppedNotice } from "./spooler-notice";

/** The form is closed, open on a new printer, or open on one printer by its id. */
type FormTarget = null | "new" | { id: string };

/**
 * The outlet's printers. It takes nothing from its host, so the setup wizard shows it exactly as
 * the settings page does.
 */
export function PrintersSection() {
  const access = useSectionAccess("printers");
  const ready = useHubReady();
  const printers = useQuery({
    queryKey: PRINTING_QUERY_KEY.printers,
    queryFn: fetchPrinters,
    enabled: ready,
  });
  const spooler = useQuery({
    queryKey: PRINTING_QUERY_KEY.spooler,
    queryFn: fetchSpoolerQueues,
    enabled: ready,
  });
  const [form, setForm] = useState<FormTarget>(null);
  const { canEdit } = access;
  const list = printers.data;
  // The header offers the add button only beside a filled list with the form closed. While the
  // list is empty, the empty state has that button instead.
  const header = (
    <SectionHeader
      title={t("printing.printers")}
      action={
        canEdit && form === null && list !== undefined && list.length > 0 ? (
          <Button variant="primary" onClick={() => setForm("new")}>
            {t("printing.addPrinter")}
          </Button>
        ) : undefined
      }
    />
  );
  // Checked before any rows are built, so a failed refetch shows the error even when an earlier
  // list is still held.
  if (printers.isError) {
    return (
      <SectionShell access={access} header={header}>
        <SectionError error={printers.error} onRetry={() => void printers.refetch()} />
      </SectionShell>
    );
  }
  // Shared by the section's notice and the form, so both refresh the same query.
  const refreshSpooler = () => void spooler.refetch();
  // The form target holds only an id, and the record is looked up in the current list on each
  // render, so the form is given the latest one. An id that is not listed gives null.
  const editing =
    form === null || form === "new" ? null : (list?.find((printer) => printer.id === form.id) ?? null);
  // An empty list is already explained by the empty state, so no gaps are reported for it.
  const gaps = list === undefined || list.length === 0 ? [] : printerGaps(list);
  let rows;
  // Undefined covers both the wait for the hub and the first load; an empty array means the hub
  // has answered.
  if (list === undefined) rows = <BusyLine />;
  else if (list.length === 0) {
    rows = (
      <EmptyState
        title={t("printing.noPrinters")}
        hint={t("printing.noPrintersHint")}
        action={
          canEdit && form !== "new" ? (
            <Button variant="primary" onClick={() => setForm("new")}>
              {t("printing.addPrinter")}
            </Button>
          ) : undefined
        }
      />
    );
  } else {
    rows = (
      <ul className="settings-record-list">
        {list.map((printer) => (
          <PrinterRow
            key={printer.id}
            printer={printer}
            canEdit={canEdit}
            onEdit={() => setForm({ id: printer.id })}
          />
        ))}
      </ul>
    );
  }
  // The spooler notice needs an explicit false, so nothing is claimed before the spooler has been
  // read. The form's key changes with its printer, which discards the values typed for the
  // previous one.
  return (
    <SectionShell access={access} header={header}>
      {spooler.data?.spoolerAvailable === false ? <SpoolerStoppedNotice onRefresh={refreshSpooler} /> : null}
      {gaps.length > 0 ? (
        <Callout
          tone="warn"
          title={gaps.map((key) => tDynamic(key)).join(" · ")}
          body={t("printing.roleHint")}
        />
      ) : null}
      {form === "new" || editing !== null ? (
        <PrinterForm
          key={editing?.id ?? "new"}
          printer={editing}
          spooler={spooler.data}
          onRefreshSpooler={refreshSpooler}
          onClose={() => setForm(null)}
        />
      ) : null}
      <Card>
        <CardContent>{rows}</CardContent>
      </Card>
    </SectionShell>
  );
}
