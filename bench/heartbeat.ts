// Heartbeat fast path: `pullBackToFullscreen` on the shell core, with a locked exam whose window
// has the focus and is in full screen (where almost every heartbeat of an exam ends), against an
// empty function called the same way. Time per call, and bytes allocated per call (goal 0).

import { PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { LockdownDeps } from '../shell/core/lockdown';
import { LockdownController } from '../shell/core/lockdown';
import { initialState } from '../shell/core/state';
import type { ExamWindowHandle } from '../shell/ports/windows';
import { type Figure, figure } from './report';
import { median } from './stats';

/**
 * A window with only the queries the fast path makes: should the call go past them, calling a
 * missing method throws, and the figure is not measured.
 */
function lockedWindow(): ExamWindowHandle {
  const window = { destroyed: false, focused: true, fullScreen: true };
  return {
    isDestroyed: () => window.destroyed,
    isFocused: () => window.focused,
    isFullScreen: () => window.fullScreen,
  } as unknown as ExamWindowHandle;
}

function controller(): LockdownController {
  const state = initialState();
  state.win = lockedWindow();
  state.lockdownActive = true;
  state.technicalMode = false;
  // No ports: the fast path touches none.
  return new LockdownController(state, {} as LockdownDeps);
}

/** Garbage collection on demand, without starting the bench with a flag. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** One loop for every function timed, so that each is called through the same call site. */
function run(call: () => void, times: number): number {
  const t = performance.now();
  for (let i = 0; i < times; i++) call();
  return performance.now() - t;
}

/**
 * The loop of a heap window, warmed with the calls measured before any window: a loop compiled
 * inside a window (on-stack replacement) would add its own allocation to that window.
 */
function repeat(call: () => void, times: number): void {
  for (let i = 0; i < times; i++) call();
}

/** Nanoseconds per call of each function, the median of interleaved batches of about `batchMs`. */
function nsPerCall(calls: (() => void)[], batchMs: number, batches: number): number[] {
  let per = 1024;
  while (run(calls[0] as () => void, per) < batchMs / 4) per *= 2;
  per *= 4;
  const samples = calls.map((): number[] => []);
  for (let b = 0; b < batches; b++) {
    calls.forEach((call, i) => samples[i]?.push((run(call, per) * 1e6) / per));
  }
  return samples.map(median);
}

/**
 * Heap growth over `calls` calls, in bytes, from windows in which no collection ran (a collection
 * inside one would hide what was allocated). The least over the windows kept: what every call
 * allocates is in every window, while a one-off allocation that lands in a window (code the
 * optimiser installs mid-loop, say) only adds to that one.
 */
async function heapGrowth(
  call: () => void,
  calls: number,
  windows: number,
): Promise<number | null> {
  const gc = collector();
  const collections: { start: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) collections.push({ start: e.startTime });
  });
  observer.observe({ entryTypes: ['gc'] });
  // Entries arrive some time after their collection.
  const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));
  const kept: number[] = [];
  try {
    for (let attempt = 0; kept.length < windows && attempt < windows * 4; attempt++) {
      gc();
      const from = performance.now();
      const before = process.memoryUsage().heapUsed;
      repeat(call, calls);
      const after = process.memoryUsage().heapUsed;
      const to = performance.now();
      await delivered();
      // The forced collection may be reported as ending a moment after `from`: only one that
      // starts inside the window hides an allocation.
      if (!collections.some((c) => c.start >= from && c.start <= to)) kept.push(after - before);
    }
  } finally {
    observer.disconnect();
  }
  return kept.length === 0 ? null : Math.min(...kept);
}

export async function heartbeatFigures(quick: boolean): Promise<Figure[]> {
  const lockdown = controller();
  const pull = (): void => lockdown.pullBackToFullscreen();
  const empty = (): void => undefined;
  // The same shape of call for both: a closure over a method call, and one over nothing.
  let kept: { at: number } | null = null;
  let count = 0;
  const allocating = (): void => {
    kept = { at: count++ };
  };
  const batchMs = quick ? 50 : 200;
  const batches = quick ? 5 : 15;
  // Warm up until both are optimised, as they would be after minutes of an exam.
  for (let i = 0; i < 20; i++) {
    run(pull, 100_000);
    run(empty, 100_000);
    repeat(pull, 100_000);
    repeat(empty, 100_000);
  }
  const [pullNs, emptyNs] = nsPerCall([pull, empty], batchMs, batches) as [number, number];
  const calls = 200_000;
  const windows = quick ? 5 : 15;
  // Per call: the growth over twice the calls less that over the calls, which leaves out what the
  // reading of the heap itself allocates.
  // A call that allocates fills the young generation within a long window: fewer calls then.
  const perCall = async (call: () => void, n = calls): Promise<number> => {
    for (let k = n; k >= 100; k = Math.floor(k / 10)) {
      const twice = await heapGrowth(call, 2 * k, windows);
      const once = twice === null ? null : await heapGrowth(call, k, windows);
      if (twice !== null && once !== null) return (twice - once) / k;
    }
    throw new Error('no measuring window without a garbage collection');
  };
  const pullBytes = await perCall(pull);
  const emptyBytes = await perCall(empty);
  // Shows that the measure sees one small object kept per call.
  // Fewer calls: a window of its garbage must fit between two collections.
  const probeBytes = await perCall(allocating, 10_000);
  if (kept === null) throw new Error('the allocating probe did not run');
  const added = Math.max(0, pullBytes - emptyBytes);
  return [
    figure({
      id: 'heartbeat.time',
      label: 'heartbeat fast path, time per call',
      value: pullNs,
      unit: 'ns',
      floor: emptyNs,
      floorLabel: 'an empty function called the same way',
      goal: 'none set (four calls a second)',
      met: null,
      detail: {
        callsPerSecond: Math.round(1e9 / pullNs),
        emptyCallsPerSecond: Math.round(1e9 / emptyNs),
      },
    }),
    figure({
      id: 'heartbeat.bytes',
      label: 'heartbeat fast path, bytes allocated per call',
      value: added,
      unit: 'B',
      floor: Math.max(0, emptyBytes),
      floorLabel: 'for an empty function',
      goal: '0 B',
      met: added === 0,
      detail: {
        callsPerWindow: `${calls} and twice that, fewer for a call that allocates`,
        rawPullBytesPerCall: pullBytes,
        rawEmptyBytesPerCall: emptyBytes,
        oneSmallObjectPerCallReadsAs: probeBytes,
      },
    }),
  ];
}
