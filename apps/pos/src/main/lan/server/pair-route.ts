import type { IncomingMessage, ServerResponse } from "node:http";
import { AppError, TRANSPORT_CLASS, TRANSPORT_STATUS } from "@tavrinel/shared";
import { PAIR_BODY_MAX_BYTES } from "./lan-limits";
import { zPairingRequest, type PairingHandler } from "./pairing-request";

const JSON_TYPE = "application/json; charset=utf-8";
const PAYLOAD_TOO_LARGE = 413;

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { "content-type": JSON_TYPE, "content-length": Buffer.byteLength(text) });
  res.end(text);
}

/** Answers an AppError with its code's HTTP status and its JSON form, which never holds a stack. */
export function failure(res: ServerResponse, error: AppError): void {
  sendJson(res, TRANSPORT_STATUS[TRANSPORT_CLASS[error.code]], { error: error.toJSON() });
}

function malformed(issues: { path: PropertyKey[]; message: string }[]): AppError {
  return new AppError("VALIDATION_FAILED", "Malformed pairing request", {
    issues: issues.map((issue) => ({ path: issue.path.map(String).join("."), message: issue.message })),
  });
}

/** The request's own issue, about the whole body rather than a field. */
const bodyIssue = (message: string) => malformed([{ path: [], message }]);

/**
 * Answers and drops the connection without reading what is left of the body, so an anonymous
 * caller cannot keep the hub reading.
 */
function refuseAndClose(req: IncomingMessage, res: ServerResponse, status: number, error: AppError): void {
  res.setHeader("connection", "close");
  res.once("finish", () => req.destroy());
  sendJson(res, status, { error: error.toJSON() });
}

/**
 * Only JSON: a web page on the outlet's network can send a plain form or a `no-cors` request
 * from a browser, but a JSON request from another origin is stopped by the browser's preflight.
 */
function isJson(req: IncomingMessage): boolean {
  const mediaType = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  return mediaType === "application/json";
}

type BodyRead = { ok: true; value: unknown } | { ok: false; tooLarge: boolean };

/** The body as JSON; past the cap the read stops at once. */
function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<BodyRead> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) {
        chunks.push(chunk);
        return;
      }
      req.off("data", onData);
      req.pause();
      resolve({ ok: false, tooLarge: true });
    };
    req.on("data", onData);
    req.on("end", () => {
      if (size > maxBytes) return;
      try {
        resolve({ ok: true, value: JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown });
      } catch {
        resolve({ ok: false, tooLarge: false });
      }
    });
    req.on("error", reject);
  });
}

/** POST /pair: no procedure, no guard, no command scope; every outcome is a JSON answer. */
export async function pairingRoute(
  req: IncomingMessage,
  res: ServerResponse,
  pairing: PairingHandler,
): Promise<void> {
  const tooLarge = bodyIssue(`A pairing request holds at most ${PAIR_BODY_MAX_BYTES} bytes`);
  try {
    // Each refusal here comes before the code is looked at, so it spends no code and counts no try.
    if (!isJson(req)) {
      return refuseAndClose(req, res, 400, bodyIssue("Send the pairing request as application/json"));
    }
    if (Number(req.headers["content-length"] ?? 0) > PAIR_BODY_MAX_BYTES) {
      return refuseAndClose(req, res, PAYLOAD_TOO_LARGE, tooLarge);
    }
    const body = await readJsonBody(req, PAIR_BODY_MAX_BYTES);
    if (!body.ok && body.tooLarge) return refuseAndClose(req, res, PAYLOAD_TOO_LARGE, tooLarge);
    const parsed = zPairingRequest.safeParse(body.ok ? body.value : undefined);
    if (!parsed.success) throw malformed(parsed.error.issues);
    sendJson(res, 200, await pairing(parsed.data, { address: req.socket.remoteAddress ?? "unknown" }));
  } catch (error) {
    // A refusal raised through `fail` keeps its own code and status.
    if (!res.headersSent) failure(res, AppError.from(error));
  }
}
