import { tError } from "../lib/bill-read-client";
import { isHubBridgeAvailable } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { ErrorNote } from "../ui/form-kit";
import { Button } from "../ui/kit";

// What the order page says before it can show an order: no hub, a failed read with a retry and
// the way back, or that the order is on its way.

export interface OrderWaitingProps {
  failed: boolean;
  errorCode: string | undefined;
  onRetry: () => void;
  onBack: () => void;
}

export function OrderWaiting({ failed, errorCode, onRetry, onBack }: OrderWaitingProps) {
  if (!isHubBridgeAvailable()) return <p className="order-waiting">{t("shell.hubUnavailableHint")}</p>;
  if (!failed) return <p className="order-waiting">{t("common.loading")}</p>;
  return (
    <div className="order-waiting">
      <ErrorNote
        message={tError(errorCode)}
        {...(errorCode === undefined ? {} : { code: errorCode })}
        onRetry={onRetry}
      />
      <Button variant="secondary" onClick={onBack}>
        {t("order.backToFloor")}
      </Button>
    </div>
  );
}
