import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function MenuPage() {
  return <Placeholder title={t("menu.title")} />;
}
