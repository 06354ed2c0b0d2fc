import { t } from "../../lib/lookup";
import { Button } from "../../ui/kit";
import { Callout } from "../../ui/settings-kit";

/** The Windows spooler is not running: USB printers can be neither listed nor printed to. */
export function SpoolerStoppedNotice({ onRefresh }: { onRefresh: () => void }) {
  return (
    <Callout
      tone="warn"
      title={t("printing.spoolerStopped")}
      body={t("printing.spoolerStoppedHint")}
      action={
        <Button variant="secondary" onClick={onRefresh}>
          {t("common.refresh")}
        </Button>
      }
    />
  );
}
