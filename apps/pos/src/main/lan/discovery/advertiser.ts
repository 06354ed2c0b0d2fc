import Bonjour from "bonjour-service";

// What the hub needs of an mDNS advertiser, so that tests can stand in for the one that multicasts.

export interface AdvertisedRecord {
  name: string;
  type: string;
  ttl?: number;
  data?: unknown;
}

export interface ServiceSettings {
  name: string;
  type: string;
  protocol: "tcp";
  port: number;
  txt: Record<string, string>;
  disableIPv6: boolean;
}

export interface PublishedService {
  /** Every answer the advertiser sends for the service, goodbyes included, is built by this. */
  records(): AdvertisedRecord[];
  /** Sends the service's goodbyes; the callback follows their send. */
  stop(callback: () => void): void;
}

export interface AdvertiserSettings {
  /** The address whose interface carries the multicast; absent, the advertiser's own choice. */
  interface?: string;
  bind?: string;
}

export interface AdvertiserSocket {
  on(event: "error", listener: (error: Error) => void): unknown;
}

export interface Advertiser {
  socket: AdvertiserSocket;
  publish(settings: ServiceSettings): PublishedService;
  /** Sends the goodbyes of every service still published; the callback follows their send. */
  unpublishAll(callback: () => void): void;
  destroy(): void;
}

export type CreateAdvertiser = (
  settings: AdvertiserSettings,
  onSendError: (error: unknown) => void,
) => Advertiser;

// The library keeps its socket's emitter to itself and types its service and its settings loosely
// (the settings go on to its multicast layer); its version is pinned, and the round-trip test
// guards these reaches inside.
interface BonjourInternals {
  server: { mdns: AdvertiserSocket };
}
type BonjourSettings = ConstructorParameters<typeof Bonjour>[0];

/** Wraps a made advertiser of the mDNS library. */
export function fromBonjour(bonjour: Bonjour): Advertiser {
  return {
    socket: (bonjour as unknown as BonjourInternals).server.mdns,
    // The service itself, not a copy: the records filter must replace its own builder.
    publish: (settings) => bonjour.publish(settings) as unknown as PublishedService,
    unpublishAll: (callback) => bonjour.unpublishAll(callback),
    destroy: () => bonjour.destroy(),
  };
}

export const createBonjourAdvertiser: CreateAdvertiser = (settings, onSendError) =>
  fromBonjour(new Bonjour(settings as BonjourSettings, onSendError));
