// Process-scan matching: both matchers over a 700-process listing against 300 records, against
// the least any matcher must do with the listing: one pass that lower-cases and splits it.

import type { ProcessRecord } from '../contract/shell-bridge';
import { matchPsAux, matchTasklist } from '../shell/core/scans';
import { type Figure, figure } from './report';
import { median } from './stats';

/** A small fixed-seed generator: the same listing and records every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const words = [
  'host',
  'svc',
  'agent',
  'helper',
  'update',
  'sync',
  'audio',
  'print',
  'shell',
  'net',
  'daemon',
  'render',
  'search',
  'store',
  'cloud',
  'guard',
];

function nameOf(next: () => number, i: number): string {
  const a = words[Math.floor(next() * words.length)] as string;
  const b = words[Math.floor(next() * words.length)] as string;
  return `${a}${b[0]?.toUpperCase()}${b.slice(1)}${i % 37}`;
}

/** Seven hundred `tasklist /FO CSV /NH` lines, a few of them the programs the records name. */
export function windowsListing(running: string[]): string {
  const next = random(1);
  const lines: string[] = [];
  for (let i = 0; i < 700; i++) {
    const name = i < running.length ? running[i] : `${nameOf(next, i)}.exe`;
    const session = next() < 0.3 ? 'Services' : 'Console';
    const mem = `${Math.floor(next() * 200_000).toLocaleString('en-US')} K`;
    lines.push(
      `"${name}","${1000 + i * 4}","${session}","${session === 'Services' ? 0 : 1}","${mem}"`,
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** Seven hundred `ps aux` lines: bundles, frameworks, drivers and standalone executables. */
export function macosListing(running: string[]): string {
  const next = random(2);
  const lines = [
    'USER               PID  %CPU %MEM      VSZ    RSS   TT  STAT STARTED      TIME COMMAND',
  ];
  for (let i = 0; i < 699; i++) {
    const name = nameOf(next, i);
    const kind = next();
    let command: string;
    if (i < running.length)
      command = `/Applications/${running[i]}.app/Contents/MacOS/${running[i]} -psn_0_${i}`;
    else if (kind < 0.3)
      command = `/System/Library/PrivateFrameworks/${name}.framework/Versions/A/${name} --daemon`;
    else if (kind < 0.4)
      command = `/System/Library/Extensions/${name}.driver/Contents/MacOS/${name}`;
    else if (kind < 0.7)
      command = `/Applications/${name}.app/Contents/MacOS/${name} --type=renderer --lang=en-GB`;
    else command = `/usr/libexec/${name.toLowerCase()} -s ${i}`;
    const user = kind < 0.5 ? 'root' : 'candidate';
    lines.push(
      `${user.padEnd(16)} ${String(300 + i).padStart(5)}   0.${i % 10}  0.1  ${4000000 + i}  ${12000 + i} ??  S    9:0${i % 10}AM   0:0${i % 7}.12 ${command}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/**
 * Three hundred records as the server lists them; mostly absent, as on a clean machine. Windows
 * records name executables, macOS ones applications.
 */
export function records(suffix: string): { records: ProcessRecord[]; running: string[] } {
  const next = random(3);
  const list: ProcessRecord[] = [];
  const running: string[] = [];
  for (let i = 0; i < 300; i++) {
    const base = `${nameOf(next, i + 1000)}Remote${i}`;
    if (i % 50 === 0) running.push(base);
    list.push({
      id: i,
      process_name: `${base}${suffix}`,
      process_window_name: next() < 0.5 ? `${base} Window` : '',
    } as unknown as ProcessRecord);
  }
  return { records: list, running };
}

/** What the timed calls answer, added up and kept, so that no call can be left out as unused. */
let sink = 0;

/** How many calls of `call` run for about `batchMs`, found by running it (which warms it up). */
function batchSize(call: () => number, batchMs: number): number {
  for (let per = 1; ; per *= 2) {
    const t = performance.now();
    for (let i = 0; i < per; i++) sink += call();
    const spent = performance.now() - t;
    if (spent > batchMs / 4) return Math.max(1, Math.round((per * batchMs) / spent));
  }
}

/**
 * Median time of one call of each of `calls`, in microseconds, from batches that each run for
 * about `batchMs`. Their batches take turns, so that each sees the same load of the machine: a
 * load that came or went between two runs one after the other would move one figure alone.
 */
function timeCalls(calls: readonly (() => number)[], batchMs: number, batches: number): number[] {
  const sizes = calls.map((call) => batchSize(call, batchMs));
  const samples: number[][] = calls.map(() => []);
  for (let b = 0; b < batches; b++) {
    calls.forEach((call, k) => {
      const per = sizes[k] as number;
      const t = performance.now();
      for (let i = 0; i < per; i++) sink += call();
      (samples[k] as number[]).push(((performance.now() - t) * 1000) / per);
    });
  }
  if (sink === -1) console.log(sink);
  return samples.map((times) => median(times));
}

export function scanFigures(quick: boolean): Figure[] {
  const windowsRecords = records('.exe');
  const macosRecords = records('');
  const windows = windowsListing(windowsRecords.running.map((n) => `${n}.exe`));
  const macos = macosListing(macosRecords.running);
  const batchMs = quick ? 50 : 200;
  const batches = quick ? 5 : 15;
  const out: Figure[] = [];
  for (const [id, label, listing, list, match] of [
    [
      'scan.windows',
      'process scan, Windows matcher',
      windows,
      windowsRecords.records,
      matchTasklist,
    ],
    ['scan.macos', 'process scan, macOS matcher', macos, macosRecords.records, matchPsAux],
  ] as const) {
    const found = match(listing, list).length;
    const [floor, value] = timeCalls(
      [() => listing.toLowerCase().split('\n').length, () => match(listing, list).length],
      batchMs,
      batches,
    ) as [number, number];
    out.push(
      figure({
        id,
        label,
        value,
        unit: 'µs',
        floor,
        floorLabel: 'lower-case + split of the listing',
        goal: '≤ 5×',
        met: value <= 5 * floor,
        detail: {
          lines: listing.split('\n').length - 1,
          records: list.length,
          found,
          listingBytes: listing.length,
        },
      }),
    );
  }
  return out;
}
