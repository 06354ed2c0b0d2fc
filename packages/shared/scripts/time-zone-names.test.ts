/*
 * Tests the reading of zone names from time-zone source text on a small sample, then compares the
 * committed set of names with the runtime's own. The second part depends on the time-zone data of
 * the Node that runs it.
 */
import { describe, expect, it } from "vitest";
import { TIME_ZONE_NAMES } from "../src/time-zone-names";
import { zoneNamesOf } from "./time-zone-names";

describe("the time-zone names", () => {
  it("takes the zone and link names of the source, and nothing of its rules or comments", () => {
    const source = [
      "# version 2099a",
      "# This zic input file is in the public domain.",
      "R I 1942 o - May 15 0 1 D",
      "Z Asia/Kolkata 5:53:28 - LMT 1854 Jun 28",
      "5:30 - IST",
      "Z Factory 0 - -00",
      "Z Etc/UTC 0 - UTC",
      "L Asia/Kolkata Asia/Calcutta",
      "L Etc/UTC UTC",
      "L Etc/UTC Etc/Universal",
    ].join("\n");
    // Links give their alias, the last field, and `Factory` is left out. The order is by character
    // code: `Etc/UTC` precedes `Etc/Universal` because capital T sorts before small n.
    expect(zoneNamesOf(source)).toEqual({
      version: "2099a",
      names: ["Asia/Calcutta", "Asia/Kolkata", "Etc/UTC", "Etc/Universal", "UTC"],
    });
    expect(() => zoneNamesOf("Z Asia/Kolkata 5:30 - IST")).toThrow("the source does not say its version");
  });

  it("holds every zone the runtime lists, and the runtime can use every name it holds", () => {
    const missing = Intl.supportedValuesOf("timeZone").filter((zone) => !TIME_ZONE_NAMES.has(zone));
    expect(missing).toEqual([]);
    // The constructor throws a RangeError for a zone it does not know.
    const unusable = [...TIME_ZONE_NAMES].filter((timeZone) => {
      try {
        new Intl.DateTimeFormat("en-US", { timeZone });
        return false;
      } catch {
        return true;
      }
    });
    expect(unusable).toEqual([]);
  });
});
