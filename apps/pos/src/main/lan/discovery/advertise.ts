import { logger as hubLogger, type Logger } from "../../core/logging/logger";
import {
  createBonjourAdvertiser,
  type AdvertisedRecord,
  type Advertiser,
  type AdvertiserSocket,
  type CreateAdvertiser,
  type PublishedService,
} from "./advertiser";
import { instanceName } from "./instance-name";

export const SERVICE_TYPE = "tavrinel";
export const GOODBYE_TIMEOUT_MS = 1500;

export interface AdvertisementOptions {
  /** The LAN server's port. */
  port: number;
  outletId: string;
  /** The hub's own device id. */
  hubId: string;
  version: string;
  outletName: string;
  /** Best first; may be empty. */
  addresses: string[];
}

export interface Advertisement {
  /** Withdraws the advertisement, its goodbyes included; every call answers the same promise. */
  stop(): Promise<void>;
}

export interface AdvertiseDeps {
  logger?: Logger;
  createAdvertiser?: CreateAdvertiser;
}

/** Keeps the records that are neither A nor AAAA, then the A records of the addresses, in their order. */
export function reachableRecords(records: AdvertisedRecord[], addresses: string[]): AdvertisedRecord[] {
  const addressRecords = records.filter(
    (record) => record.type === "A" && addresses.includes(String(record.data)),
  );
  // When no A record holds one of them, answering none would hide the till altogether.
  if (addressRecords.length === 0) return records;
  addressRecords.sort((a, b) => addresses.indexOf(String(a.data)) - addresses.indexOf(String(b.data)));
  return [...records.filter((record) => record.type !== "A" && record.type !== "AAAA"), ...addressRecords];
}

/** An unhandled "error" on the advertiser's socket would end the hub. */
export function catchSocketErrors(socket: AdvertiserSocket, log: Logger): void {
  socket.on("error", (error) => log.warn("mDNS socket failed; captains must pair by QR or IP", error));
}

function limitToAddresses(service: PublishedService, addresses: string[]): void {
  const built = service.records.bind(service);
  service.records = () => reachableRecords(built(), addresses);
}

/** Ends an advertisement within GOODBYE_TIMEOUT_MS, its goodbyes sent where they can be. */
export function withdraw(
  advertiser: Advertiser | undefined,
  service: PublishedService | undefined,
  log: Logger = hubLogger,
): Promise<void> {
  if (advertiser === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      try {
        advertiser.destroy();
      } catch (error) {
        log.warn("mDNS socket did not close cleanly", error);
      }
      resolve();
    };
    // Not unreferenced: shutdown waits on this, and an empty event loop must not end it early.
    const timer = setTimeout(() => {
      if (finished) return;
      log.warn(
        `mDNS goodbye packets went unacknowledged for ${GOODBYE_TIMEOUT_MS}ms; closing anyway. Captain phones may keep a stale entry for a few minutes.`,
      );
      finish();
    }, GOODBYE_TIMEOUT_MS);
    try {
      // The service's own goodbyes and those of anything still published, both awaited.
      let pending = service === undefined ? 1 : 2;
      const sent = () => {
        pending -= 1;
        if (pending === 0) finish();
      };
      service?.stop(sent);
      advertiser.unpublishAll(sent);
    } catch (error) {
      log.warn("mDNS shutdown failed", error);
      finish();
    }
  });
}

/** Publishes the hub's service once; never throws, so a failed advert leaves a handle to stop. */
export function advertiseHub(options: AdvertisementOptions, deps: AdvertiseDeps = {}): Advertisement {
  const log = deps.logger ?? hubLogger;
  const create = deps.createAdvertiser ?? createBonjourAdvertiser;
  const { addresses } = options;
  let advertiser: Advertiser | undefined;
  let service: PublishedService | undefined;
  try {
    advertiser = create(addresses.length === 0 ? {} : { interface: addresses[0], bind: "0.0.0.0" }, (error) =>
      log.warn("mDNS send failed; the advert stays up and answers the next query it can", error),
    );
    catchSocketErrors(advertiser.socket, log);
    service = advertiser.publish({
      name: instanceName(options.outletName, options.hubId),
      type: SERVICE_TYPE,
      protocol: "tcp",
      port: options.port,
      txt: { outletId: options.outletId, hubId: options.hubId, version: options.version },
      disableIPv6: true,
    });
    if (addresses.length > 0) limitToAddresses(service, addresses);
    const where = addresses.length === 0 ? "every interface" : addresses.join(", ");
    log.info(`advertising _${SERVICE_TYPE}._tcp on port ${options.port} at ${where}`);
  } catch (error) {
    log.warn("mDNS advertisement failed; captains must pair by QR or IP", error);
  }
  let stopping: Promise<void> | undefined;
  return {
    stop: () => (stopping ??= withdraw(advertiser, service, log)),
  };
}
