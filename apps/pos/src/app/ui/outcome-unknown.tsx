import { t } from "../lib/lookup";
import { SupportCode } from "../support/support-card";

/**
 * A command whose answer never came (the link dropped, or the wait ran out) may still have been
 * done, so this is no failure: no failure text and no retry, only that the screen is reading
 * again what the hub holds. The code stays at hand for support.
 */
export function OutcomeUnknownNotice({ code }: { code?: string | undefined }) {
  return (
    <div role="status" className="form-outcome-note">
      <p className="form-outcome-note-text">{t("error.outcomeUnknown")}</p>
      {code !== undefined ? <SupportCode code={code} /> : null}
    </div>
  );
}
