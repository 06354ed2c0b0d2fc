import { readdirSync, readFileSync } from "node:fs";

// CPU time from the kernel: this process's own, and its browser's processes by kind, each the
// sum of its threads' time on a CPU (nanoseconds, from /proc/<pid>/task/<tid>/schedstat).

const read = (path: string): string | undefined => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
};

function parentOf(pid: number): number | undefined {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // The command name may hold spaces and brackets: the fields follow its last ")".
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return Number(fields[1]);
}

function threadsNs(pid: number): number {
  let total = 0;
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return 0;
  }
  for (const tid of tasks) {
    const schedstat = read(`/proc/${pid}/task/${tid}/schedstat`);
    if (schedstat !== undefined) total += Number(schedstat.split(" ")[0] ?? 0);
  }
  return total;
}

/** Every live process below `root`. */
function descendantsOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent !== undefined) parents.set(Number(entry), parent);
  }
  const below = new Set<number>([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!below.has(pid) && below.has(parent)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  below.delete(root);
  return [...below];
}

export interface BrowserCpu {
  /** The page's renderer processes. */
  rendererMs: number;
  /** The browser's other processes: the browser process itself, its GPU and utility processes. */
  browserMs: number;
}

/** The browser processes started below this one, found once and read again for each sample. */
export function browserCpu(root = process.pid) {
  let renderers: number[] = [];
  let others: number[] = [];
  const find = () => {
    renderers = [];
    others = [];
    for (const pid of descendantsOf(root)) {
      // A child of the browser rewrites its command line as one string, its arguments joined by spaces.
      const command = (read(`/proc/${pid}/cmdline`) ?? "").replaceAll("\0", " ");
      if (!/chrom|headless_shell/i.test(command)) continue;
      // The browser's own interface has renderers too: they are the browser's, not the page's.
      const pageRenderer = command.includes("--type=renderer") && !command.includes("--top-chrome-webui");
      (pageRenderer ? renderers : others).push(pid);
    }
  };
  find();
  const sum = (pids: number[]) => pids.reduce((total, pid) => total + threadsNs(pid), 0) / 1e6;
  return {
    /** Looks for the processes again, after a reload or a renderer replaced. */
    find,
    sample: (): BrowserCpu => ({ rendererMs: sum(renderers), browserMs: sum(others) }),
    pids: () => ({ renderers: [...renderers], others: [...others] }),
  };
}

/** This process's CPU time, all threads, in milliseconds. */
export function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}
