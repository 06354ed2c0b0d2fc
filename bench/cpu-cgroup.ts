import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// A CPU-limited group for a slower till: two cores sharing one core's time ("mid"), or one core
// at half its time ("slow"). Made with cgroup v2 where its cpu and cpuset controllers are on,
// else with the v1 cpu and cpuset hierarchies; a process joins it by writing its own pid.

export interface CpuLevel {
  name: "mid" | "slow";
  cores: number;
  /** CPU time the group may use per period, across its cores. */
  quotaUs: number;
  periodUs: number;
}

export const CPU_LEVELS: readonly CpuLevel[] = [
  { name: "mid", cores: 2, quotaUs: 100_000, periodUs: 100_000 },
  { name: "slow", cores: 1, quotaUs: 50_000, periodUs: 100_000 },
];

export interface CpuGroup {
  /** The cgroup folders a process joins, one per hierarchy. */
  dirs: string[];
  describe: string;
  remove(): void;
}

const ROOT = "/sys/fs/cgroup";
const read = (path: string) => readFileSync(path, "utf8").trim();

/** The CPUs of a cpuset list such as "0-3,8". */
function cpusOf(list: string): number[] {
  return list.split(",").flatMap((part) => {
    const [from, to = from] = part.split("-").map(Number) as [number, number?];
    return Array.from({ length: (to ?? from) - from + 1 }, (_, i) => from + i);
  });
}

/** The group, or why this machine cannot make it. */
export function makeCpuGroup(level: CpuLevel, tag: string): CpuGroup | { reason: string } {
  const name = `tavrinel-bench-${level.name}-${tag}`;
  try {
    if (existsSync(join(ROOT, "cgroup.controllers"))) {
      const enabled = read(join(ROOT, "cgroup.subtree_control")).split(" ");
      if (!enabled.includes("cpu") || !enabled.includes("cpuset")) {
        return {
          reason: "cgroup v2 is mounted but its cpu and cpuset controllers are not enabled for children",
        };
      }
      const dir = join(ROOT, name);
      const cpus = cpusOf(read(join(ROOT, "cpuset.cpus.effective"))).slice(-level.cores);
      mkdirSync(dir);
      writeFileSync(join(dir, "cpuset.cpus"), cpus.join(","));
      writeFileSync(join(dir, "cpu.max"), `${level.quotaUs} ${level.periodUs}`);
      return {
        dirs: [dir],
        describe: `cgroup v2, cpus ${cpus.join(",")}, cpu.max ${level.quotaUs} ${level.periodUs}`,
        remove: () => rmdirSync(dir),
      };
    }
    const cpuRoot = join(ROOT, "cpu");
    const cpusetRoot = join(ROOT, "cpuset");
    if (!existsSync(join(cpuRoot, "cpu.cfs_quota_us")) || !existsSync(join(cpusetRoot, "cpuset.cpus"))) {
      return { reason: "no cgroup v2 and no cgroup v1 cpu and cpuset hierarchies under /sys/fs/cgroup" };
    }
    const cpuDir = join(cpuRoot, name);
    const cpusetDir = join(cpusetRoot, name);
    const cpus = cpusOf(read(join(cpusetRoot, "cpuset.cpus"))).slice(-level.cores);
    mkdirSync(cpuDir);
    mkdirSync(cpusetDir);
    const remove = () => {
      for (const dir of [cpuDir, cpusetDir]) if (existsSync(dir)) rmdirSync(dir);
    };
    try {
      writeFileSync(join(cpuDir, "cpu.cfs_period_us"), String(level.periodUs));
      writeFileSync(join(cpuDir, "cpu.cfs_quota_us"), String(level.quotaUs));
      writeFileSync(join(cpusetDir, "cpuset.cpus"), cpus.join(","));
      writeFileSync(join(cpusetDir, "cpuset.mems"), read(join(cpusetRoot, "cpuset.mems")));
    } catch (error) {
      remove();
      throw error;
    }
    const describe = `cgroup v1, cpus ${cpus.join(",")}, cfs quota ${level.quotaUs} of ${level.periodUs} us`;
    return { dirs: [cpuDir, cpusetDir], describe, remove };
  } catch (error) {
    return {
      reason: `the machine refused the cgroup: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** Moves this process into the group; the processes it starts from now on are in it too. */
export function joinCpuGroup(dirs: string[]): void {
  for (const dir of dirs) writeFileSync(join(dir, "cgroup.procs"), String(process.pid));
}
