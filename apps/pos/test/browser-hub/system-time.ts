// The test hub process's wall clock, moved as a whole: the hub reads "now" from Date in places
// (the current business day of a report, a report's cut-off), so a test that sets the hub's
// clock to another day moves this one with it. Dates built from a given time are untouched.

const RealDate = Date;
let offsetMs = 0;

class ShiftedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(RealDate.now() + offsetMs);
    else super(...(args as ConstructorParameters<typeof Date>));
  }

  static override now(): number {
    return RealDate.now() + offsetMs;
  }
}

globalThis.Date = ShiftedDate as DateConstructor;

/** From now on the wall clock reads `ms` and runs on from there; null puts it back. */
export function setSystemTime(ms: number | null): void {
  offsetMs = ms === null ? 0 : ms - RealDate.now();
}
