import { AppError, type HubClock } from "@tavrinel/shared";
import type { DomainEvent } from "../events/domain-event";
import type { EventBus } from "../events/event-bus";
import type { HubDb } from "../store/open-database";
import { writeAuditEntry, type AuditEntry } from "./audit-writer";
import { writeOutboxEntry, type OutboxOp, type RowPayload } from "./outbox-writer";

/** What a command needs from its caller. */
export interface CommandDeps {
  db: HubDb;
  clock: HubClock;
  events: EventBus;
  outletId: string;
  /** The calling device: the hub's own over IPC and for background work, the phone's over the LAN. */
  deviceId: string;
  /** The operator the call acts for; null when nobody is, or no person started the work. */
  userId: string | null;
}

/** The sync columns of a new row. */
export interface NewRowStamp {
  outletId: string;
  createdAt: string;
  updatedAt: string;
  hlc: string;
  rev: number;
  originDeviceId: string;
}

/** The sync columns an update changes; `createdAt` and `originDeviceId` stay as they are. */
export interface UpdateStamp {
  updatedAt: string;
  hlc: string;
  rev: number;
}

/** What a command body works with; built afresh for each command. */
export interface CommandTx {
  /** Every read and write of the body goes through this handle, inside the command's transaction. */
  db: HubDb;
  /** One instant for the whole command, YYYY-MM-DDTHH:MM:SS.mmmZ. */
  now: string;
  outletId: string;
  stampNew(): NewRowStamp;
  stampUpdate(rev: number): UpdateStamp;
  outbox(entity: string, rowId: string, payload: RowPayload, op?: OutboxOp): void;
  audit(entry: AuditEntry): void;
  /** Queues the event; it is delivered only after the outermost commit. */
  emit(event: DomainEvent): void;
}

/** A command's `CommandTx` and the switch that kills it once the command has ended. */
export interface OpenCommandTx {
  tx: CommandTx;
  end(): void;
}

const ENDED = "This command has ended; its transaction can no longer be used";

// A class rather than an object of closures: a command is built for every call, and its
// methods then cost nothing to make.
class LiveCommandTx implements CommandTx {
  open = true;
  readonly outletId: string;

  constructor(
    private readonly deps: CommandDeps,
    readonly now: string,
    private readonly queue: DomainEvent[],
  ) {
    this.outletId = deps.outletId;
  }

  get db(): HubDb {
    this.live();
    return this.deps.db;
  }

  // Each stamp is its own tick, so stamps within one command are distinct and increase.
  stampNew(): NewRowStamp {
    this.live();
    const { deps, now } = this;
    return {
      outletId: deps.outletId,
      createdAt: now,
      updatedAt: now,
      hlc: deps.clock.nowString(),
      rev: 1,
      originDeviceId: deps.deviceId,
    };
  }

  stampUpdate(rev: number): UpdateStamp {
    this.live();
    return { updatedAt: this.now, hlc: this.deps.clock.nowString(), rev: rev + 1 };
  }

  outbox(entity: string, rowId: string, payload: RowPayload, op: OutboxOp = "upsert"): void {
    this.live();
    writeOutboxEntry(this.deps.db, this.deps.clock, this.now, { entity, rowId, payload, op });
  }

  audit(entry: AuditEntry): void {
    this.live();
    writeAuditEntry(this.deps.db, this.deps, this.now, entry);
  }

  emit(event: DomainEvent): void {
    this.live();
    this.queue.push(event);
  }

  private live(): void {
    if (!this.open) throw new AppError("INTERNAL", ENDED);
  }
}

/**
 * Builds the body's `CommandTx`. Once `end` is called every member refuses, so work a body left
 * behind (the rest of an async body after its first wait) cannot write outside the transaction.
 */
export function commandTxFor(deps: CommandDeps, now: string, queue: DomainEvent[]): OpenCommandTx {
  const tx = new LiveCommandTx(deps, now, queue);
  return {
    tx,
    end: () => {
      tx.open = false;
    },
  };
}
