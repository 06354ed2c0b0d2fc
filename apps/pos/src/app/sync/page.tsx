import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function SyncPage() {
  return <Placeholder title={t("sync.title")} />;
}
