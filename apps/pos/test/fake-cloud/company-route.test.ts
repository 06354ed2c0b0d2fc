/*
 * Checks the public company profile route over real HTTP against a fresh fake cloud for each test.
 * The helper get sends a plain GET and returns status and raw text, since some scripted answers
 * are not JSON. The tests set a profile or queue failures first, then read both the answers and
 * the recorded breaches.
 */
import { COMPANY_DEFAULTS } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud } from "./fake-cloud";

let cloud: FakeCloud;

beforeEach(async () => {
  cloud = await startFakeCloud();
});

afterEach(async () => {
  await cloud.close();
});

async function get(suffix = "", headers: Record<string, string> = {}) {
  const response = await fetch(`${cloud.url}/trpc/company.get${suffix}`, { headers });
  return { status: response.status, text: await response.text() };
}

describe("the fake cloud's company.get route", () => {
  it("answers the profile the test set, and 404 while none is set", async () => {
    // An unset profile is an ordinary 404 and not a wrong request, which is why breaches is still
    // empty at the end.
    expect((await get()).status).toBe(404);
    cloud.setCompanyProfile(COMPANY_DEFAULTS);
    const answer = await get();
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ result: { data: COMPANY_DEFAULTS } });
    expect(cloud.breaches).toEqual([]);
  });

  it.each<{ name: string; suffix: string; headers: Record<string, string> }>([
    { name: "an authorization header", suffix: "", headers: { authorization: "Bearer x" } },
    { name: "a query string", suffix: "?input=%7B%7D", headers: {} },
  ])("records $name as a breach", async ({ suffix, headers }) => {
    cloud.setCompanyProfile(COMPANY_DEFAULTS);
    expect((await get(suffix, headers)).status).toBe(400);
    expect(cloud.breaches.map((breach) => breach.route)).toEqual(["company.get"]);
  });

  it("answers its scripted failures once each, then the profile again", async () => {
    cloud.setCompanyProfile(COMPANY_DEFAULTS);
    cloud.failNext("company.get", { kind: "html", status: 503 });
    // The status 500 and the code NOT_FOUND disagree on purpose here: the answer must carry both
    // as scripted, without deriving one from the other.
    cloud.failNext("company.get", { kind: "app-error", appCode: "NOT_FOUND", httpStatus: 500 });
    expect(await get()).toMatchObject({ status: 503, text: expect.stringContaining("<html>") });
    const missing = await get();
    expect(missing.status).toBe(500);
    expect(JSON.parse(missing.text)).toMatchObject({ error: { data: { appCode: "NOT_FOUND" } } });
    expect((await get()).status).toBe(200);
  });
});
