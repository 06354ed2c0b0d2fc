import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function ReportsPage() {
  return <Placeholder title={t("reports.title")} />;
}
