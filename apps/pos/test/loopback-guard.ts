// A safety net for every test: fetch reaches loopback only. The tests themselves only ever
// name the fake cloud's address; this stops a stray one before anything is sent.

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]", "::1"]);

export function isLoopbackUrl(url: URL): boolean {
  const host = url.hostname;
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

function urlOf(input: Parameters<typeof fetch>[0]): URL | null {
  try {
    if (input instanceof URL) return input;
    if (typeof input === "string") return new URL(input);
    return new URL(input.url);
  } catch {
    return null;
  }
}

export function installLoopbackGuard(): void {
  const original = globalThis.fetch;
  if ((original as { loopbackGuarded?: boolean }).loopbackGuarded === true) return;
  const guarded = (input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => {
    const url = urlOf(input);
    if (url !== null && (url.protocol === "http:" || url.protocol === "https:") && !isLoopbackUrl(url)) {
      return Promise.reject(new Error(`tests may only reach loopback: ${url.href}`));
    }
    return original(input, init);
  };
  globalThis.fetch = Object.assign(guarded, { loopbackGuarded: true }) as typeof fetch;
}

installLoopbackGuard();
