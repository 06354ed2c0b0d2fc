import type { IncomingMessage, ServerResponse } from "node:http";
import { AppError, TRANSPORT_CLASS, TRANSPORT_STATUS } from "@tavrinel/shared";
import { zPairingRequest, type PairingHandler } from "./pairing-request";

/** More than this is no pairing request; the body is then treated as absent. */
export const PAIR_BODY_MAX_BYTES = 16 * 1024;

const JSON_TYPE = "application/json; charset=utf-8";

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { "content-type": JSON_TYPE, "content-length": Buffer.byteLength(text) });
  res.end(text);
}

/** Answers an AppError with its code's HTTP status and its JSON form, which never holds a stack. */
export function failure(res: ServerResponse, error: AppError): void {
  sendJson(res, TRANSPORT_STATUS[TRANSPORT_CLASS[error.code]], { error: error.toJSON() });
}

/**
 * The body as JSON, or undefined when it is not JSON or is over the cap. Past the cap the rest
 * is read and dropped, so an anonymous caller cannot make the hub hold more than the cap.
 */
function readJsonBody(req: IncomingMessage, maxBytes: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBytes) chunks.push(chunk);
    });
    req.on("end", () => {
      if (size > maxBytes) return resolve(undefined);
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown);
      } catch {
        resolve(undefined);
      }
    });
    req.on("error", reject);
  });
}

function malformed(issues: { path: PropertyKey[]; message: string }[]): AppError {
  return new AppError("VALIDATION_FAILED", "Malformed pairing request", {
    issues: issues.map((issue) => ({ path: issue.path.map(String).join("."), message: issue.message })),
  });
}

/** POST /pair: no procedure, no guard, no command scope; every outcome is a JSON answer. */
export async function pairingRoute(
  req: IncomingMessage,
  res: ServerResponse,
  pairing: PairingHandler,
): Promise<void> {
  try {
    const parsed = zPairingRequest.safeParse(await readJsonBody(req, PAIR_BODY_MAX_BYTES));
    // Checked before the code is looked at, so a malformed request spends no code.
    if (!parsed.success) throw malformed(parsed.error.issues);
    sendJson(res, 200, await pairing(parsed.data));
  } catch (error) {
    // A refusal raised through `fail` keeps its own code and status.
    failure(res, AppError.from(error));
  }
}
