// The hub process's PC clock standing at one instant: the hub's commands date their rows and
// settle "today" by it. Only `new Date()` and `Date.now()` are held; dates built from a value are not.

const RealDate = globalThis.Date;

export function standingDate(instant: string): DateConstructor {
  const fixed = RealDate.parse(instant);
  class FixedDate extends RealDate {
    constructor(value?: string | number | Date) {
      super(value ?? fixed);
    }
    static override now(): number {
      return fixed;
    }
  }
  return FixedDate as DateConstructor;
}

/** Holds the PC clock at the instant, or lets it run again with null. */
export function holdPcClock(instant: string | null): void {
  globalThis.Date = instant === null ? RealDate : standingDate(instant);
}
