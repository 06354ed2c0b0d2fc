import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function SettingsPage() {
  return <Placeholder title={t("settings.title")} />;
}
