import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function OrdersPage() {
  return <Placeholder title={t("ordersList.title")} />;
}
