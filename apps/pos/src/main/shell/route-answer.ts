import type { Route } from "playwright-core";
import type { PageAnswer } from "./page-scheme";
import { routeDecision, type PageSource } from "./window-route";

export function notServed(): Promise<PageAnswer> {
  return Promise.resolve({
    status: 404,
    headers: { "content-type": "text/plain; charset=utf-8" },
    body: Buffer.from("Not Found"),
  });
}

export interface RouteAnswerOptions {
  /** Where an allowed address outside the app goes once hardening is on. */
  openExternal: (address: string) => void;
  hardened: () => boolean;
}

/** Answers one request of any page: the app's own from its source, everything else refused. */
export async function answerRoute(
  route: Route,
  source: PageSource,
  options: RouteAnswerOptions,
): Promise<void> {
  const request = route.request();
  const url = request.url();
  let mainFrameNavigation = false;
  if (request.isNavigationRequest()) {
    try {
      const frame = request.frame();
      mainFrameNavigation = frame === frame.page().mainFrame();
    } catch {
      mainFrameNavigation = false;
    }
  }
  const decision = routeDecision(url, mainFrameNavigation);
  try {
    if (decision !== "fulfil") {
      // "aborted" is the code the watch leaves unreported.
      await route.abort("aborted");
      if (decision === "open-external" && options.hardened()) options.openExternal(url);
      return;
    }
    let answer: PageAnswer;
    try {
      answer = await source({ method: request.method(), url, headers: request.headers() });
    } catch {
      await route.abort("connectionrefused");
      return;
    }
    await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body ?? "" });
  } catch {
    // The page went away while its request was answered.
  }
}
