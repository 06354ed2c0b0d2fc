import { t } from "../lib/lookup";

/** Shown when a route fails to draw, or an address matches no route. */
export default function ErrorPage() {
  return (
    <main className="start-page" role="alert">
      <h1>{t("shell.crash.title")}</h1>
      <p>{t("shell.crash.body")}</p>
      <a href="/">{t("shell.crash.home")}</a>
    </main>
  );
}
