// CPU time of processes, read from /proc: what the kernel charged them, not what a sampler saw.

import { readFileSync, readdirSync } from 'node:fs';
import { run } from '../shell/chromium/run';

export interface ProcessInfo {
  pid: number;
  ppid: number;
  comm: string;
  args: string[];
}

function stat(pid: number): string[] | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold blanks; the fields after it are fixed.
    const close = text.lastIndexOf(')');
    return [text.slice(text.indexOf('(') + 1, close), ...text.slice(close + 2).split(' ')];
  } catch {
    return null;
  }
}

export function processInfo(pid: number): ProcessInfo | null {
  const fields = stat(pid);
  if (fields === null) return null;
  let args: string[] = [];
  try {
    args = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .filter((a) => a !== '');
  } catch {
    // Gone meanwhile.
  }
  return { pid, ppid: Number(fields[2]), comm: fields[0] as string, args };
}

/** `root` and every process below it. */
export function processTree(root: number): ProcessInfo[] {
  const all: ProcessInfo[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const info = processInfo(Number(entry));
    if (info) all.push(info);
  }
  const children = new Map<number, ProcessInfo[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const found: ProcessInfo[] = [];
  const stack = all.filter((p) => p.pid === root);
  while (stack.length > 0) {
    const p = stack.pop() as ProcessInfo;
    found.push(p);
    stack.push(...(children.get(p.pid) ?? []));
  }
  return found;
}

/**
 * Clock ticks charged to `pid`: its own user and system time plus that of children it has
 * already reaped (the short commands a host runs now and then belong to its work).
 */
export function cpuTicks(pid: number, withReaped = true): number {
  const fields = stat(pid);
  if (fields === null) return 0;
  // After the name: state(1) ppid(2) ... utime(13) stime(14) cutime(15) cstime(16).
  return (withReaped ? [13, 14, 15, 16] : [13, 14]).reduce((s, i) => s + Number(fields[i] ?? 0), 0);
}

let ticksPerSecond: number | null = null;
export async function clockTicks(): Promise<number> {
  if (ticksPerSecond === null) {
    const { stdout } = await run('getconf', ['CLK_TCK']).catch(() => ({ stdout: '100' }));
    ticksPerSecond = Number(stdout.trim()) || 100;
  }
  return ticksPerSecond;
}

/**
 * Share of one core (in %) that each group of processes used over `ms`. Groups whose name ends
 * in "Own" leave out the commands their processes ran and reaped meanwhile.
 */
export async function cpuShare(
  groups: Record<string, number[]>,
  ms: number,
): Promise<Record<string, number>> {
  const hz = await clockTicks();
  const ticks = (k: string, pids: number[]) =>
    pids.reduce((s, p) => s + cpuTicks(p, !k.endsWith('Own')), 0);
  const before = Object.fromEntries(Object.entries(groups).map(([k, pids]) => [k, ticks(k, pids)]));
  const started = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  const seconds = (performance.now() - started) / 1000;
  return Object.fromEntries(
    Object.entries(groups).map(([k, pids]) => {
      const used = ticks(k, pids) - (before[k] ?? 0);
      return [k, ((used / hz) * 100) / seconds];
    }),
  );
}
