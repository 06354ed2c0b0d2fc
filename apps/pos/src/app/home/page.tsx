import { Placeholder } from "../placeholder";
import { t } from "../lib/lookup";

export default function HomePage() {
  return <Placeholder title={t("home.title")} />;
}
