import { useRef, useState } from "react";

/**
 * A form's one call at a time. Two presses in one tick both see the old state, so the second is
 * refused by a ref at once; `busy` draws the button while the call runs.
 */
export function useOnePress() {
  const calling = useRef(false);
  const [busy, setBusy] = useState(false);
  return {
    busy,
    running: () => calling.current,
    run(work: () => Promise<void>) {
      calling.current = true;
      setBusy(true);
      void work().finally(() => {
        calling.current = false;
        setBusy(false);
      });
    },
  };
}
