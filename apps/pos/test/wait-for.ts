/** Polls until `check` holds; a generous limit, for what another process or socket does in its own time. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what = "the condition",
  limitMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}
