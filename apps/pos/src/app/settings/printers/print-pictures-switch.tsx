/*
 * Shows and saves whether one printer prints pictures. The stored value comes from the printer
 * options query, and a toggle is sent at once. The hub's answer then replaces the cached options
 * and the previews are marked stale.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import type { PrinterView } from "../../lib/printing-client";
import { hubKey } from "../../lib/query-keys";
import {
  PRINTING_OPTIONS_QUERY_KEY,
  fetchPrinterOptions,
  savePrintPictures,
} from "../../print-preview/preview-client";
import { printsPictures } from "../../print-preview/printer-options";
import { Callout, ToggleField } from "../../ui/settings-kit";
import { MutationError } from "../section-shell";

/**
 * Invalidation matches keys by their beginning, so this one reaches every preview stored under it.
 */
const PREVIEWS_KEY = hubKey("printing.jobs.preview");

/** Saved on its own, at once: the rest of the form waits for its Save. */
export function PrintPicturesSwitch({ printer }: { printer: Pick<PrinterView, "id" | "name"> }) {
  const queryClient = useQueryClient();
  const ready = useHubReady();
  const options = useQuery({
    queryKey: PRINTING_OPTIONS_QUERY_KEY.printerOptions,
    queryFn: fetchPrinterOptions,
    enabled: ready,
  });
  const save = useMutation({
    mutationFn: (on: boolean) => savePrintPictures(printer.id, on),
    onSuccess: async (written) => {
      // Comes before the previews, so the switch has its new value without another read.
      queryClient.setQueryData(PRINTING_OPTIONS_QUERY_KEY.printerOptions, written);
      // Every preview was drawn under the old switch.
      await queryClient.invalidateQueries({ queryKey: PREVIEWS_KEY });
    },
  });
  const stored = printsPictures(options.data, printer.id);
  // While a save runs, the requested value is shown; if it fails, the switch falls back to the
  // stored one. A Retry can therefore send the opposite of stored.
  const shown = save.isPending && save.variables !== undefined ? save.variables : stored;
  return (
    <>
      <ToggleField
        label={t("printing.printPictures")}
        hint={t("printing.printPicturesHint")}
        checked={shown}
        disabled={options.isPending || save.isPending}
        onToggle={(on) => save.mutate(on)}
      />
      {save.isSuccess ? (
        <Callout tone="ok" title={t("printing.printPicturesSaved", { printer: printer.name })} />
      ) : null}
      {save.isError ? <MutationError error={save.error} onRetry={() => save.mutate(!stored)} /> : null}
    </>
  );
}
