// Every cached hub read sits under ["hub", path, ...arguments]; "hub" alone covers them all.

export const HUB_KEY = ["hub"] as const;

export function hubKey(path: string, ...args: unknown[]): readonly unknown[] {
  return ["hub", path, ...args];
}
