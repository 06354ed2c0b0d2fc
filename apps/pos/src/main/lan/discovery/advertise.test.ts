import { EventEmitter } from "node:events";
import Bonjour from "bonjour-service";
import dnsPacket from "dns-packet";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordingLogger } from "../../../../test/recording-logger";
import {
  BUILT_RECORDS,
  standInAdvertisers,
  type StandInBehaviour,
} from "../../../../test/stand-in-advertiser";
import { advertiseHub, reachableRecords, type AdvertisementOptions } from "./advertise";
import { fromBonjour } from "./advertiser";
import { instanceName } from "./instance-name";

/**
 * The first eight digits reappear in brackets at the end of the instance name.
 */
const HUB_ID = "0190abcd-7e1f-7a2b-8c3d-4e5f60718293";
const OPTIONS: AdvertisementOptions = {
  port: 7311,
  outletId: "0190aaaa-0000-7000-8000-000000000001",
  hubId: HUB_ID,
  version: "0.1.0",
  outletName: "Cafe A",
  addresses: ["10.0.0.5"],
};
const GOODBYE_WARNING =
  "warn mDNS goodbye packets went unacknowledged for 1500ms; closing anyway. Captain phones may keep a stale entry for a few minutes.";

// Some tests switch to fake timers; restoring them here works even when such a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `made` lists the advertisers created so far, and stays empty when creation itself fails, which
 * is why the tests reach into it with `?.`.
 */
function advertise(addresses: string[], behaviour: StandInBehaviour = {}) {
  const log = recordingLogger();
  const advertisers = standInAdvertisers(behaviour);
  const handle = advertiseHub(
    { ...OPTIONS, addresses },
    { logger: log.logger, createAdvertiser: advertisers.create },
  );
  return { handle, log, made: advertisers.made };
}

const [PTR, SRV, TXT, A_10, A_192] = BUILT_RECORDS;

describe("advertiseHub", () => {
  it("publishes the hub's service on the first address, answering only its A record", () => {
    const { log, made } = advertise(["10.0.0.5"]);
    const [advertiser] = made;
    expect(advertiser?.settings).toEqual({ interface: "10.0.0.5", bind: "0.0.0.0" });
    expect(advertiser?.published).toEqual([
      {
        name: "Tavrinel Cafe A (0190abcd)",
        type: "tavrinel",
        protocol: "tcp",
        port: 7311,
        disableIPv6: true,
        txt: { outletId: OPTIONS.outletId, hubId: HUB_ID, version: "0.1.0" },
      },
    ]);
    expect(advertiser?.answer()).toEqual([PTR, SRV, TXT, A_10]);
    expect(log.lines()).toEqual(["info advertising _tavrinel._tcp on port 7311 at 10.0.0.5"]);
  });

  it("leaves the interfaces and the answers to the advertiser when no address is known", () => {
    const { log, made } = advertise([]);
    expect(made[0]?.settings).toEqual({});
    expect(made[0]?.answer()).toEqual(BUILT_RECORDS);
    expect(log.lines()).toEqual(["info advertising _tavrinel._tcp on port 7311 at every interface"]);
  });

  it.each([
    { addresses: ["192.168.1.20"], kept: [PTR, SRV, TXT, A_192] },
    { addresses: ["192.168.1.20", "10.0.0.5"], kept: [PTR, SRV, TXT, A_192, A_10] },
    { addresses: ["1.2.3.4"], kept: BUILT_RECORDS },
  ])("reachableRecords with $addresses", ({ addresses, kept }) => {
    expect(reachableRecords(BUILT_RECORDS, addresses)).toEqual(kept);
  });

  it("logs a socket error and a failed send, and stays up", () => {
    const { handle, log, made } = advertise(["10.0.0.5"]);
    const socketError = new Error("EADDRINUSE");
    made[0]?.socket.emit("error", socketError);
    made[0]?.onSendError(new Error("EHOSTUNREACH"));
    // The first line, skipped here, is the "advertising" one from the start.
    expect(log.lines().slice(1)).toEqual([
      "warn mDNS socket failed; captains must pair by QR or IP",
      "warn mDNS send failed; the advert stays up and answers the next query it can",
    ]);
    expect(log.entries[1]?.details).toEqual([socketError]);
    expect(handle.stop).toBeTypeOf("function");
  });

  // Without an advertiser, stop has nothing to call. With one that failed to publish, there is no
  // service to stop, but unpublishAll and destroy still run so the advertiser is released.
  it.each<[string, StandInBehaviour, string[]]>([
    ["cannot be made", { failToCreate: true }, []],
    ["cannot publish", { failToPublish: true }, ["unpublishAll", "destroy"]],
  ])("answers a handle all the same when the advertiser %s", async (_what, behaviour, calls) => {
    const { handle, log, made } = advertise(["10.0.0.5"], behaviour);
    expect(log.lines()).toEqual(["warn mDNS advertisement failed; captains must pair by QR or IP"]);
    await handle.stop();
    expect(made[0]?.calls ?? []).toEqual(calls);
  });
});

describe("instanceName", () => {
  // A DNS label holds 63 bytes. "Tavrinel " takes 9 and " (0190abcd)" 11, which leaves 43 for the
  // outlet's name. The repeated English name is cut at exactly 43. In the Hindi one each letter or
  // sign takes 3 bytes: the first three words with their blanks come to 42, the next letter would
  // make 45, and trimming the last blank leaves 41.
  it.each([
    { name: "Cafe A", label: "Tavrinel Cafe A (0190abcd)" },
    {
      name: "The Grand Tandoor House ".repeat(5),
      label: "Tavrinel The Grand Tandoor House The Grand Tandoor H (0190abcd)",
    },
    // Cut between code points, and the blank the cut leaves at the end trimmed.
    { name: "दिल्ली दरबार और मिठाई भंडार, चांदनी चौक", label: "Tavrinel दिल्ली दरबार और (0190abcd)" },
  ])("fits $name in one DNS label", ({ name, label }) => {
    const made = instanceName(name, HUB_ID);
    expect(made).toBe(label);
    // Counts bytes, not characters, because the label's limit is in bytes.
    expect(Buffer.byteLength(made)).toBeLessThanOrEqual(63);
  });

  it("goes on the wire as one label that decodes back, through the real advertiser", async () => {
    vi.useFakeTimers();
    const sent: Buffer[] = [];
    // A socket that keeps what the advertiser writes: nothing reaches a network.
    const socket = Object.assign(new EventEmitter(), {
      // The callbacks come on a later tick, so none runs before the call that was given it has
      // returned.
      bind: (_port: number, _address: string, bound: () => void) => process.nextTick(bound),
      send: (
        message: Buffer,
        _offset: number,
        _length: number,
        _port: number,
        _to: string,
        done: () => void,
      ) => {
        // Copies the bytes, so nothing done to the buffer afterwards can change what was recorded.
        sent.push(Buffer.from(message));
        process.nextTick(done);
      },
      close: (closed?: () => void) => closed && process.nextTick(closed),
    });
    // 120 characters, far beyond the 43 bytes that fit, so the name must be cut before it is sent.
    const longName = "The Grand Tandoor House and Banquets of Old Delhi, Chandni Chowk "
      .repeat(2)
      .slice(0, 120);
    const handle = advertiseHub(
      { ...OPTIONS, outletName: longName, addresses: [] },
      {
        logger: recordingLogger().logger,
        // The real library gets the recording socket as an extra option, which the cast lets
        // through.
        createAdvertiser: (settings, onSendError) =>
          fromBonjour(
            new Bonjour({ ...settings, socket } as ConstructorParameters<typeof Bonjour>[0], onSendError),
          ),
      },
    );
    // Past the probes to the first announcement.
    await vi.advanceTimersByTimeAsync(2000);
    await handle.stop();

    const label = instanceName(longName, HUB_ID);
    const service = "._tavrinel._tcp.local";
    // Collects the names of questions and answers, and also answer data that is a plain string,
    // such as a PTR record's target. The leading dot in `service` drops the bare service type and
    // keeps only names with an instance in front.
    const names = sent
      .map((message) => dnsPacket.decode(message))
      .flatMap((packet) => [...(packet.questions ?? []), ...(packet.answers ?? [])])
      .flatMap((entry) =>
        "data" in entry && typeof entry.data === "string" ? [entry.name, entry.data] : [entry.name],
      )
      .filter((name) => name.endsWith(service));
    // Probes go out as queries and announcements as responses; seeing both shows the advert got
    // past probing.
    const kinds = sent.map((message) => dnsPacket.decode(message).type);
    expect(kinds).toContain("query");
    expect(kinds).toContain("response");
    expect(names.length).toBeGreaterThan(0);
    // Cutting off the service part must leave one and the same label throughout, equal to what
    // instanceName made.
    expect(new Set(names.map((name) => name.slice(0, -service.length)))).toEqual(new Set([label]));
  });
});

describe("stop", () => {
  it("sends the goodbyes, then destroys the advertiser, once for every call", async () => {
    const { handle, made } = advertise(["10.0.0.5"]);
    const first = handle.stop();
    // The second call gets the very same promise, so the shutdown steps below are recorded once
    // each.
    expect(handle.stop()).toBe(first);
    await first;
    expect(made[0]?.calls).toEqual(["publish", "service.stop", "unpublishAll", "destroy"]);
  });

  it("closes anyway when the goodbyes never complete, after 1500 ms", async () => {
    vi.useFakeTimers();
    const { handle, log, made } = advertise(["10.0.0.5"], { goodbyesHang: true });
    let done = false;
    // Not awaited, since the promise can settle only once the fake clock is moved below.
    void handle.stop().then(() => (done = true));
    // Checks both sides of the limit: still waiting at 1499 ms, finished at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(log.lines().at(-1)).toBe(GOODBYE_WARNING);
    expect(made[0]?.calls.at(-1)).toBe("destroy");
  });

  // Either failure costs exactly one warning, and destroy is still the last call, even when
  // stopping failed before it.
  it.each<[StandInBehaviour, string]>([
    [{ failToStop: true }, "warn mDNS shutdown failed"],
    [{ failToDestroy: true }, "warn mDNS socket did not close cleanly"],
  ])("logs a failure while stopping and still finishes: %o", async (behaviour, line) => {
    const { handle, log, made } = advertise(["10.0.0.5"], behaviour);
    await handle.stop();
    expect(log.lines().slice(1)).toEqual([line]);
    expect(made[0]?.calls.at(-1)).toBe("destroy");
  });
});
