import { t } from "../lib/lookup";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Badge, Button } from "../ui/kit";

// The foot of a section that saves its draft whole: the save, and what the draft is now.

export interface DraftFooterProps {
  canSave: boolean;
  saving: boolean;
  differs: boolean;
  /** The last save went through and nothing changed since. */
  saved?: boolean;
  onSave: () => void;
  onDiscard?: () => void;
}

export function DraftFooter({
  canSave,
  saving,
  differs,
  saved = false,
  onSave,
  onDiscard,
}: DraftFooterProps) {
  return (
    <div className="settings-draft-footer">
      <Button variant="primary" size="lg" disabled={!canSave || saving} onClick={onSave}>
        <DelayedSpinner busy={saving} />
        {t("common.save")}
      </Button>
      {differs ? <Badge tone="warn">{t("settings.unsaved")}</Badge> : null}
      {differs && onDiscard !== undefined ? (
        <Button variant="ghost" onClick={onDiscard}>
          {t("settings.discard")}
        </Button>
      ) : null}
      {!differs && saved ? <Badge tone="ok">{t("settings.saved")}</Badge> : null}
    </div>
  );
}
