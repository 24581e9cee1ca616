// Start-up: from starting the program's process to a usable Login button, against the same host
// started on a blank page. The display is already there, as on a desktop.

import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { XSession } from '../shell/chromium/x-session';
import { type Figure, figure } from './report';
import { median } from './stats';
import { HostRun, probes } from './world';

async function once(
  x: XSession,
  dir: string,
  entryUrl: string,
  ready: 'loginReady' | 'blankReady',
): Promise<{ ms: number; pageMs: number; how: string }> {
  const host = await HostRun.start({ x, dir: mkdtempSync(join(dir, 'startup-')), entryUrl });
  try {
    const page: Page = await host.page();
    await page.evaluate(probes());
    const { at, how, navigatedAt } = (await page.evaluate(`window.__bench.${ready}()`)) as {
      at: number;
      how: string;
      navigatedAt: number;
    };
    return { ms: at - host.startedAt, pageMs: at - navigatedAt, how };
  } finally {
    await host.stop();
  }
}

export async function startupFigure(options: {
  x: XSession;
  dir: string;
  loginUrl: string;
  blankUrl: string;
  runs: number;
}): Promise<Figure> {
  const login: number[] = [];
  const blank: number[] = [];
  const how = new Set<string>();
  const pageLogin: number[] = [];
  const pageBlank: number[] = [];
  // Alternating, so that a slow spell of the machine falls on both sides alike.
  for (let i = 0; i < options.runs; i++) {
    const b = await once(options.x, options.dir, options.blankUrl, 'blankReady');
    const l = await once(options.x, options.dir, options.loginUrl, 'loginReady');
    blank.push(b.ms);
    login.push(l.ms);
    pageBlank.push(b.pageMs);
    pageLogin.push(l.pageMs);
    how.add(`login: ${l.how}`).add(`blank: ${b.how}`);
  }
  const value = median(login);
  const floor = median(blank);
  return figure({
    id: 'startup',
    label: 'start-up to login',
    value,
    unit: 'ms',
    floor,
    floorLabel: 'host on a blank page',
    goal: '≤ 1.1×',
    met: value <= 1.1 * floor,
    detail: {
      runs: options.runs,
      loginMs: login,
      blankMs: blank,
      // From the entry document's navigation on: the pages' own part of the start-up.
      pageMedianMs: { login: median(pageLogin), blank: median(pageBlank) },
      timedBy: [...how],
    },
  });
}
