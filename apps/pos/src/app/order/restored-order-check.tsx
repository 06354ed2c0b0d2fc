/*
 * Draws the waiting screen while useSelectionCheck reads the order; the hook itself confirms or
 * clears the selection, so only the failure, its code and the retry are passed down, and going
 * back clears that same store.
 */
import { Screen, ScreenBody } from "../ui/kit";
import { orderSelection, type SelectionStore } from "./order-selection";
import { OrderWaiting } from "./order-waiting";
import { useSelectionCheck } from "./selection-check";

/** Holds a restored order back until the hub has said whether it still runs. */
export function RestoredOrderCheck({
  orderId,
  selection = orderSelection,
}: {
  orderId: string;
  selection?: SelectionStore;
}) {
  const check = useSelectionCheck(orderId, selection);
  return (
    <Screen className="order-screen order-screen--waiting">
      <ScreenBody width="narrow">
        <OrderWaiting
          failed={check.failed}
          errorCode={check.errorCode}
          onRetry={check.refetch}
          onBack={() => selection.clear()}
        />
      </ScreenBody>
    </Screen>
  );
}
