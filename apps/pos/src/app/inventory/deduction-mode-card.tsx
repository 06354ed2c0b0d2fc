/*
 * Shows when stock is deducted and lets a user with the right permission switch it. The current
 * mode arrives as a prop, while the card owns the mutation and writes its answer into the query
 * cache. The highlighted button follows the prop, not the click, so a failed switch leaves the old
 * mode marked and adds an error note.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import type { DeductAt } from "@tavrinel/shared";
import { hubErrorCode } from "../lib/hub-client";
import { t, tDynamic, tError } from "../lib/lookup";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { DEDUCTION_MODE_KEY, setDeductionMode, type DeductionMode } from "./deduction-mode-client";
import type { ReadState } from "./inventory-reads";

// When stock comes off the shelf. The switch is this card's own write: its answer is the new
// mode, so it replaces the cached mode and refreshes nothing else.

const modeLabel = (mode: DeductAt) => tDynamic(`consumption.mode.${mode}`);
/**
 * Builds the text key from the mode, so "bill" looks up consumption.mode.billHint. A new mode
 * needs both a label and a hint text.
 */
const modeHint = (mode: DeductAt) => tDynamic(`consumption.mode.${mode}Hint`);

/**
 * A failed read comes first and hides the controls, even if an earlier mode is still held. Without
 * the permission, the mode is shown as plain text.
 */
export function DeductionModeCard({
  mode,
  canManage,
}: {
  mode: ReadState<DeductionMode>;
  canManage: boolean;
}) {
  const queryClient = useQueryClient();
  const change = useMutation({
    mutationFn: setDeductionMode,
    // The setter checks its answer with the same schema as the read, so it fits this cache entry
    // as it is, list of modes included.
    onSuccess: (answer) => queryClient.setQueryData(DEDUCTION_MODE_KEY, answer),
  });
  const current = mode.data;
  const failedCode = hubErrorCode(change.error);
  return (
    <section className="inventory-mode-card" aria-labelledby="inventory-mode-title">
      <h2 id="inventory-mode-title" className="form-notice-title">
        {t("consumption.title")}
      </h2>
      <p className="inventory-line">{t("consumption.modeIntro")}</p>
      {mode.failed ? (
        <ErrorNote message={tError(mode.errorCode)} code={mode.errorCode ?? "INTERNAL"} />
      ) : current === undefined ? (
        mode.pending ? (
          <p className="inventory-loading">{t("common.loading")}</p>
        ) : null
      ) : (
        <>
          {canManage ? (
            <div role="radiogroup" aria-label={t("consumption.mode")} className="inventory-mode-group">
              {current.modes.map((each) => (
                <Button
                  key={each}
                  role="radio"
                  aria-checked={each === current.mode}
                  variant={each === current.mode ? "primary" : "secondary"}
                  disabled={change.isPending}
                  onClick={() => {
                    // Pressing the mode already in force sends nothing. All the buttons are
                    // disabled while a change is pending, so two switches cannot overlap.
                    if (each !== current.mode) change.mutate(each);
                  }}
                >
                  {modeLabel(each)}
                </Button>
              ))}
            </div>
          ) : (
            <p>{t("consumption.modeCurrent", { mode: modeLabel(current.mode) })}</p>
          )}
          <p className="inventory-line">{modeHint(current.mode)}</p>
          {canManage ? <p className="inventory-line">{t("consumption.modeSwitchRule")}</p> : null}
          {canManage ? null : <EmptyNote>{t("consumption.needsManage")}</EmptyNote>}
          {failedCode !== undefined ? <ErrorNote message={tError(failedCode)} code={failedCode} /> : null}
        </>
      )}
    </section>
  );
}
