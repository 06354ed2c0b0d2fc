import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function BillPage() {
  return <Placeholder title={t("bill.title")} />;
}
