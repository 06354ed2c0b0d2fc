/*
 * Lets the user pick a different printer for one ticket's print job. The outer component mounts
 * the body only while there is a row; the body reads the printers, drops the one the job is on and
 * reports a click through onPick. It sends nothing itself, so the request and the busy and
 * errorCode values belong to the caller.
 */
import { useQuery } from "@tanstack/react-query";
import type { PrinterRole } from "@tavrinel/shared";
import { t, type CatalogueKey } from "../lib/lookup";
import { tError } from "../lib/explained-error";
import { PRINTING_QUERY_KEY, fetchPrinters } from "../lib/printing-client";
import { SectionError } from "../settings/section-shell";
import { Dialog } from "../ui/dialog";
import { ErrorNote } from "../ui/form-kit";
import { Button } from "../ui/kit";
import type { TicketRow } from "./ticket-states";

// Another printer for one ticket's print job: any configured printer but the one it is on.

const ROLE_LABEL: Readonly<Record<PrinterRole, CatalogueKey>> = {
  receipt: "printing.role.receipt",
  kitchen: "printing.role.kitchen",
  both: "printing.role.both",
};

export interface TicketRerouteDialogProps {
  row: TicketRow | null;
  busy: boolean;
  errorCode: string | undefined;
  onPick: (printerId: string) => void;
  onClose: () => void;
}

/**
 * The null check sits outside the body because the body calls a hook, which may not be skipped by
 * an early return.
 */
export function TicketRerouteDialog({ row, ...rest }: TicketRerouteDialogProps) {
  return row === null ? null : <RerouteBody row={row} {...rest} />;
}

function RerouteBody({
  row,
  busy,
  errorCode,
  onPick,
  onClose,
}: TicketRerouteDialogProps & { row: TicketRow }) {
  const printers = useQuery({ queryKey: PRINTING_QUERY_KEY.printers, queryFn: fetchPrinters });
  // Before the first read the list counts as empty. A row without a job leaves every printer in,
  // since no id equals undefined.
  const others = (printers.data ?? []).filter((printer) => printer.id !== row.job?.printerId);
  const titleKey = row.isCancel ? "order.cancelTicketRerouteTitle" : "order.ticketRerouteTitle";
  // The error and pending branches come before the empty one, so "none" is said only after a
  // successful read.
  return (
    <Dialog
      open
      title={t(titleKey, { no: row.kotNo })}
      description={t("order.ticketRerouteHint")}
      onClose={onClose}
    >
      <div className="order-reroute">
        {errorCode !== undefined ? <ErrorNote message={tError(errorCode)} code={errorCode} /> : null}
        {printers.isError ? (
          <SectionError error={printers.error} onRetry={() => void printers.refetch()} />
        ) : printers.isPending ? (
          <p className="form-hint">{t("common.loading")}</p>
        ) : others.length === 0 ? (
          <p className="form-hint">{t("order.ticketRerouteNone")}</p>
        ) : (
          others.map((printer) => (
            <Button
              key={printer.id}
              size="lg"
              variant="secondary"
              align="between"
              disabled={busy}
              onClick={() => onPick(printer.id)}
            >
              <span>{printer.name}</span>
              <span className="order-reroute-role">{t(ROLE_LABEL[printer.role])}</span>
            </Button>
          ))
        )}
      </div>
    </Dialog>
  );
}
