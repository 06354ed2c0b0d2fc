import { t } from "./lib/lookup";

/** What a route shows until its screen is built. */
export function Placeholder({ title }: { title: string }) {
  return (
    <main className="start-page" data-placeholder={title}>
      <h1>{`${t("app.name")} ${t("app.posSuffix")}`}</h1>
      <p>{title}</p>
    </main>
  );
}
