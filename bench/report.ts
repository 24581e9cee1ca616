// One line per figure, ending in its ratio to the floor measured in the same run, and the JSON
// file a later run compares itself with.

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname } from 'node:path';

export interface Figure {
  /** Stable key, compared across runs. */
  id: string;
  label: string;
  value: number;
  unit: string;
  floor: number;
  /** What the floor is, in a few words. */
  floorLabel: string;
  /** value / floor. */
  ratio: number;
  /** The goal as a reader would state it. */
  goal: string;
  /** Whether the goal holds; null when a goal cannot be judged from this figure alone. */
  met: boolean | null;
  detail?: Record<string, unknown>;
}

export interface Skipped {
  id: string;
  reason: string;
}

export interface Results {
  when: string;
  quick: boolean;
  machine: { cpu: string; cores: number; memoryGiB: number; node: string; platform: string };
  figures: Figure[];
  skipped: Skipped[];
}

export function machine(): Results['machine'] {
  const list = cpus();
  return {
    cpu: list[0]?.model.trim() ?? 'unknown',
    cores: list.length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
}

export function figure(f: Omit<Figure, 'ratio'>): Figure {
  return { ...f, ratio: f.value / f.floor };
}

function number(value: number): string {
  const abs = Math.abs(value);
  if (abs === 0) return '0';
  if (abs >= 100) return value.toFixed(0);
  if (abs >= 10) return value.toFixed(1);
  if (abs >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

function signedPercent(now: number, before: number): string {
  if (before === 0) return 'n/a';
  const change = ((now - before) / Math.abs(before)) * 100;
  return `${change >= 0 ? '+' : ''}${change.toFixed(1)}%`;
}

/** A ratio over a floor of 0 is saved as null in the results file. */
function ratioText(ratio: number | null): string {
  return ratio !== null && Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a (floor 0)';
}

/** The figure's line; with the previous run's figure of the same id, the change since then. */
export function formatLine(f: Figure, previous?: Figure): string {
  const verdict = f.met === null ? '' : f.met ? ', met' : ', MISSED';
  const change = previous
    ? `; before ${number(previous.value)} ${previous.unit} (${signedPercent(f.value, previous.value)}), ratio ${ratioText(previous.ratio)}`
    : '';
  return (
    `${f.label}: ${number(f.value)} ${f.unit} vs ${number(f.floor)} ${f.unit} ${f.floorLabel}` +
    ` (goal ${f.goal}${verdict}${change}) ratio ${ratioText(f.ratio)}`
  );
}

export function readResults(path: string): Results | null {
  if (!existsSync(path)) return null;
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Results;
    return Array.isArray(parsed.figures) ? parsed : null;
  } catch {
    // A half-written or hand-edited file is no baseline; the new run replaces it.
    return null;
  }
}

export function writeResults(path: string, results: Results): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${JSON.stringify(results, null, 2)}\n`);
}
