import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function UpdatesPage() {
  return <Placeholder title={t("update.title")} />;
}
