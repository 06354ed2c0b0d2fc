/*
 * Checks two promises of one set of doubles: a stable outlet identity and a LAN start that
 * rejects.
 */
import { describe, expect, it } from "vitest";
import { createHubDoubles } from "./hub-doubles";

describe("the start-up tests' doubles", () => {
  it("answers one outlet for the process, so a rebind re-reads the same name", () => {
    const standIns = createHubDoubles();
    // The double reads no argument, so an empty object cast to `never` will do.
    const first = standIns.ensureOutlet({} as never);
    expect(standIns.ensureOutlet({} as never)).toEqual(first);
    expect(first).toMatchObject({ name: "My Outlet", provisional: true });
  });

  it("says there is no LAN server rather than pretending to listen", async () => {
    await expect(createHubDoubles().startLanServer({} as never)).rejects.toThrow("no LAN server");
  });
});
