import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function InventoryPage() {
  return <Placeholder title={t("inventory.title")} />;
}
