// The test hub process's wall clock, moved as a whole: the hub reads "now" from Date in places
// (the current business day of a report, a report's cut-off), so a test that sets the hub's
// clock to another day moves this one with it. Dates built from a given time are untouched.

const RealDate = Date;
let offsetMs = 0;

const shiftedNow = () => RealDate.now() + offsetMs;

// A proxy rather than a subclass: Date() called without new still answers its text, and every
// date is still an instance of the one Date.
globalThis.Date = new Proxy(RealDate, {
  construct: (target, args: unknown[], newTarget: NewableFunction) =>
    Reflect.construct(target, args.length === 0 ? [shiftedNow()] : args, newTarget) as object,
  apply: () => new RealDate(shiftedNow()).toString(),
  get: (target, property, receiver) =>
    property === "now" ? shiftedNow : (Reflect.get(target, property, receiver) as unknown),
});

/** From now on the wall clock reads `ms` and runs on from there; null puts it back. */
export function setSystemTime(ms: number | null): void {
  offsetMs = ms === null ? 0 : ms - RealDate.now();
}
