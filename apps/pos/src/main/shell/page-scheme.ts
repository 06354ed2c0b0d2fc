import { closeSync, openSync, readSync, realpathSync, statSync, type Stats } from "node:fs";
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from "node:path";

// The till UI's pages are answered in process, never fetched: the browser sees a secure
// origin whose every request the shell fulfils from the built pages. The origin keys the
// page's local storage, so it must never change between versions.
export const SCHEME = "https";
export const HOST = "app.tavrinel.invalid";
/** Ends in "/": without it the base would also admit "https://app.tavrinel.invalid.evil.com". */
export const RENDERER_URL = `${SCHEME}://${HOST}/`;

/** Sent as a header: frame-ancestors has no effect in a page's own markup. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

export const MIME: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
};

const FALLBACK_TYPE = "application/octet-stream";
const PLAIN_TEXT = "text/plain; charset=utf-8";
const IMMUTABLE = "public, max-age=31536000, immutable";
const RANGE = /^bytes=(\d*)-(\d*)$/;

export interface PageRequest {
  method: string;
  url: string;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
}

export interface PageAnswer {
  status: number;
  headers: Record<string, string>;
  body?: Buffer;
}

/** Whether `candidate` lies in `folder`; the folder itself counts as inside. */
export function isInside(folder: string, candidate: string): boolean {
  const path = relative(folder, candidate);
  return !(path === ".." || path.startsWith(`..${sep}`) || isAbsolute(path));
}

// A missing entry, a path running through a file, or a name too long for the file system is
// simply not there; any other failure is a fault of the handler.
const NOT_THERE = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG"]);

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (error) {
    if (NOT_THERE.has(String((error as NodeJS.ErrnoException).code))) return undefined;
    throw error;
  }
}

function isFile(path: string): boolean {
  return statOf(path)?.isFile() === true;
}

/** A file whose real place, links followed, is inside the pages folder: a link out of it serves nothing. */
function isServable(folder: string, path: string): boolean {
  if (!isFile(path)) return false;
  return isInside(realpathSync(folder), realpathSync(path));
}

function decodePath(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/** The file that answers a request's path, or undefined. */
export function resolveAsset(folder: string, path: string): string | undefined {
  const decoded = decodePath(path);
  if (decoded === undefined || decoded.includes("\0")) return undefined;
  const target = resolve(folder, decoded.replace(/^[/\\]+/, ""));
  if (!isInside(folder, target)) return undefined;
  if (isServable(folder, target)) return target;
  const index = join(target, "index.html");
  if (isServable(folder, index)) return index;
  if (isServable(folder, `${target}.html`)) return `${target}.html`;
  // The build's per-segment data files are named with dots and stored in sub-folders.
  const name = basename(target);
  if (name.startsWith("__next.") && name.endsWith(".txt") && name.length > "__next..txt".length) {
    const middle = name.slice("__next.".length, -".txt".length).split(".").join(sep);
    const nested = join(dirname(target), `__next.${middle}.txt`);
    if (isInside(folder, nested) && isServable(folder, nested)) return nested;
  }
  return undefined;
}

function isHashedAsset(file: string): boolean {
  const parts = file.split(sep);
  return parts.some((part, i) => part === "_next" && parts[i + 1] === "static");
}

function baseHeaders(file: string): Record<string, string> {
  const type = MIME[extname(file).toLowerCase()] ?? FALLBACK_TYPE;
  const headers: Record<string, string> = {
    "content-type": type,
    "accept-ranges": "bytes",
    "cache-control": isHashedAsset(file) ? IMMUTABLE : "no-store",
    "cross-origin-resource-policy": "same-origin",
  };
  if (extname(file).toLowerCase() === ".html") headers["content-security-policy"] = CSP;
  return headers;
}

function readBytes(file: string, start: number, length: number): Buffer {
  const buffer = Buffer.alloc(length);
  const fd = openSync(file, "r");
  try {
    let done = 0;
    while (done < length) {
      const read = readSync(fd, buffer, done, length - done, start + done);
      if (read === 0) break;
      done += read;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  } finally {
    closeSync(fd);
  }
}

type ByteRange = { start: number; end: number } | "unsatisfiable";

/** A single byte range; anything else (several ranges, another unit) is no range at all. */
function parseRange(header: string | undefined, size: number): ByteRange | undefined {
  const match = header === undefined ? null : RANGE.exec(header.trim());
  if (match === null) return undefined;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return undefined;
  let start: number;
  let end: number;
  if (first === "") {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = Math.min(last === "" ? size - 1 : Number(last), size - 1);
  }
  if (!Number.isFinite(start) || !Number.isFinite(end) || start > end || start >= size) {
    return "unsatisfiable";
  }
  return { start, end };
}

/** The answer that carries a file; ranges are honoured only on a 200. */
export function fileResponse(file: string, request: PageRequest, status = 200): PageAnswer {
  const headers = baseHeaders(file);
  const size = statSync(file).size;
  const withBody = request.method !== "HEAD";
  const range = status === 200 ? parseRange(request.headers.range, size) : undefined;
  if (range === "unsatisfiable") {
    headers["content-range"] = `bytes */${size}`;
    return { status: 416, headers };
  }
  if (range !== undefined) {
    const length = range.end - range.start + 1;
    headers["content-length"] = String(length);
    headers["content-range"] = `bytes ${range.start}-${range.end}/${size}`;
    return { status: 206, headers, ...(withBody ? { body: readBytes(file, range.start, length) } : {}) };
  }
  headers["content-length"] = String(size);
  return { status, headers, ...(withBody ? { body: readBytes(file, 0, size) } : {}) };
}

function plainText(status: number, text: string): PageAnswer {
  return { status, headers: { "content-type": PLAIN_TEXT }, body: Buffer.from(text, "utf8") };
}

/** Answers one request at the app origin from the folder of the built pages. */
export function answerPageRequest(folder: string, request: PageRequest): PageAnswer {
  try {
    const root = resolve(folder);
    const url = new URL(request.url);
    if (url.host !== HOST) return plainText(400, "Bad host");
    if (request.method !== "GET" && request.method !== "HEAD") {
      return { status: 405, headers: { allow: "GET, HEAD" } };
    }
    // A folder replaced by something else is a fault, not a missing page.
    if (statOf(root)?.isDirectory() !== true) throw new Error(`${root} is not a readable folder`);
    const file = resolveAsset(root, url.pathname);
    if (file !== undefined) return fileResponse(file, request, 200);
    const notFoundPage = join(root, "404.html");
    if (isFile(notFoundPage)) return fileResponse(notFoundPage, request, 404);
    return plainText(404, "Not Found");
  } catch {
    return plainText(500, "Internal error");
  }
}

/** The answerer `serveRenderer` installs: the folder is made absolute once. */
export function pageSchemeHandler(folder: string): (request: PageRequest) => PageAnswer {
  const root = resolve(folder);
  return (request) => answerPageRequest(root, request);
}
