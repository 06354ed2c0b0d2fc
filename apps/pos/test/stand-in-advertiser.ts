import { EventEmitter } from "node:events";
import type {
  AdvertisedRecord,
  Advertiser,
  AdvertiserSettings,
  CreateAdvertiser,
  PublishedService,
  ServiceSettings,
} from "../src/main/lan/discovery/advertiser";

// An advertiser that multicasts nothing: it records what it is asked, builds its answers the way
// the real one does (through the service's records), and calls back as each test scripts.

export const BUILT_RECORDS: AdvertisedRecord[] = [
  { name: "_tavrinel._tcp.local", type: "PTR", data: "Tavrinel Cafe A._tavrinel._tcp.local" },
  { name: "Tavrinel Cafe A._tavrinel._tcp.local", type: "SRV", data: { port: 7311, target: "till" } },
  { name: "Tavrinel Cafe A._tavrinel._tcp.local", type: "TXT", data: [] },
  { name: "till", type: "A", data: "10.0.0.5" },
  { name: "till", type: "A", data: "192.168.1.20" },
  { name: "till", type: "AAAA", data: "fe80::1" },
];

export interface StandInBehaviour {
  /** Throws from the constructor. */
  failToCreate?: boolean;
  failToPublish?: boolean;
  /** Throws from the service's stop. */
  failToStop?: boolean;
  failToDestroy?: boolean;
  /** Leaves the goodbyes' callback uncalled, as a socket that never drains would. */
  goodbyesHang?: boolean;
}

export interface MadeAdvertiser {
  settings: AdvertiserSettings;
  onSendError: (error: unknown) => void;
  socket: EventEmitter;
  published: ServiceSettings[];
  services: PublishedService[];
  calls: string[];
  /** The answer records the advertiser would send now for its first service. */
  answer(): AdvertisedRecord[];
}

export function standInAdvertisers(behaviour: StandInBehaviour = {}) {
  const made: MadeAdvertiser[] = [];
  const create: CreateAdvertiser = (settings, onSendError) => {
    if (behaviour.failToCreate === true) throw new Error("no multicast socket");
    const record: MadeAdvertiser = {
      settings,
      onSendError,
      socket: new EventEmitter(),
      published: [],
      services: [],
      calls: [],
      answer: () => record.services[0]?.records() ?? [],
    };
    made.push(record);
    const advertiser: Advertiser = {
      socket: record.socket,
      publish(service) {
        if (behaviour.failToPublish === true) throw new Error("bad service");
        record.calls.push("publish");
        record.published.push(service);
        const published: PublishedService = {
          records: () => BUILT_RECORDS.map((built) => ({ ...built })),
          stop(callback) {
            record.calls.push("service.stop");
            if (behaviour.failToStop === true) throw new Error("stop broke");
            // The goodbyes are built like every answer.
            published.records();
            if (behaviour.goodbyesHang !== true) queueMicrotask(callback);
          },
        };
        record.services.push(published);
        return published;
      },
      unpublishAll(callback) {
        record.calls.push("unpublishAll");
        if (behaviour.goodbyesHang !== true) queueMicrotask(callback);
      },
      destroy() {
        record.calls.push("destroy");
        if (behaviour.failToDestroy === true) throw new Error("socket stuck");
      },
    };
    return advertiser;
  };
  return { create, made };
}
