import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function OrderPage() {
  return <Placeholder title={t("order.newOrder")} />;
}
