import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function SetupPage() {
  return <Placeholder title={t("setup.title")} />;
}
