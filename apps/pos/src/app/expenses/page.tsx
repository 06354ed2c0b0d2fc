import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function ExpensesPage() {
  return <Placeholder title={t("expense.title")} />;
}
