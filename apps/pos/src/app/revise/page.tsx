import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function RevisePage() {
  return <Placeholder title={t("bill.edit.button")} />;
}
