import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function CreditPage() {
  return <Placeholder title={t("credit.title")} />;
}
