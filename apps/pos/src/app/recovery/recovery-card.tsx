import { Component, useEffect, type ErrorInfo, type ReactNode } from "react";
import { hubClient, isHubBridgeAvailable } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { BrandLockup } from "../ui/brand";
import {
  Button,
  buttonClass,
  Card,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  Screen,
} from "../ui/kit";
import { reportOf, summarizeError } from "./error-summary";

// The last error object reported, so drawing the card again for it sends nothing more.
let lastReported: { error: unknown } | null = null;

function reportOnce(error: unknown): void {
  if (lastReported !== null && lastReported.error === error) return;
  lastReported = { error };
  if (!isHubBridgeAvailable()) return;
  // Best effort: the outcome is never shown and nothing is retried.
  hubClient.mutation("health.reportRendererError", reportOf(error, location.pathname)).catch(() => undefined);
}

export interface RecoveryProps {
  error: unknown;
  reset: () => void;
}

export function RecoveryCard({ error, reset }: RecoveryProps) {
  const summary = summarizeError(error);
  useEffect(() => reportOnce(error), [error]);
  return (
    <div className="recovery-area">
      <Card role="alert" aria-labelledby="recovery-title" className="recovery-card">
        <CardHeader>
          <BrandLockup size={28} />
          <h1 id="recovery-title" className="kit-card-title">
            {t("shell.crash.title")}
          </h1>
          <CardDescription>{t("shell.crash.body")}</CardDescription>
        </CardHeader>
        <CardContent className="recovery-content">
          <p className="recovery-hint">{t("shell.crash.supportHint")}</p>
          <pre className="recovery-code">{`${summary.code}: ${summary.message}`}</pre>
        </CardContent>
        <CardFooter>
          <Button variant="primary" onClick={reset}>
            {t("shell.crash.tryAgain")}
          </Button>
          <a href="/" className={buttonClass()}>
            {t("shell.crash.home")}
          </a>
        </CardFooter>
      </Card>
    </div>
  );
}

interface BoundaryProps {
  fallback: (props: RecoveryProps) => ReactNode;
  children?: ReactNode;
}

interface BoundaryState {
  failed: { error: unknown } | null;
}

/** Catches a failed drawing below it and shows the fallback with the error and a retry. */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: { error } };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  reset = (): void => this.setState({ failed: null });

  override render(): ReactNode {
    if (this.state.failed !== null)
      return this.props.fallback({ error: this.state.failed.error, reset: this.reset });
    return this.props.children;
  }
}

/** The route error page: takes the place of the failed page inside the root frame. */
export function RouteErrorPage({ error, reset }: RecoveryProps) {
  return (
    <Screen>
      <RecoveryCard error={error} reset={reset} />
    </Screen>
  );
}

const GLOBAL_STYLE = {
  margin: 0,
  height: "100dvh",
  overflow: "hidden",
  background: "var(--color-page, #faf9f7)",
  color: "var(--color-text, #2d2a24)",
  fontFamily: 'var(--font-body, "Segoe UI", system-ui, -apple-system, Roboto, sans-serif)',
} as const;

/** The global error page: builds its own document when the root frame itself fails. */
export function GlobalErrorPage({ error, reset }: RecoveryProps) {
  useEffect(() => {
    const root = document.documentElement;
    root.lang = "en";
    Object.assign(document.body.style, { margin: "0", height: "100dvh", overflow: "hidden" });
  }, []);
  return (
    <div data-global-error="" style={GLOBAL_STYLE}>
      <Screen>
        <RecoveryCard error={error} reset={reset} />
      </Screen>
    </div>
  );
}
