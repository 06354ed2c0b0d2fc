import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function LockPage() {
  return <Placeholder title={t("lock.title")} />;
}
