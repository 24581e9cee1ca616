// Bundle: what the login route makes the browser download, gzip-compressed as a server would send
// it, against a bare Angular and Material page with the same components, built in the same run.

import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { chromiumSandbox, findChromium, quietNetworkFlags } from '../shell/chromium/launch';
import { type Figure, figure } from './report';
import type { StaticSite } from './world';

interface Download {
  path: string;
  type: string;
  bytes: number;
  gzip: number;
}

async function downloads(browser: Browser, site: StaticSite, ready: string): Promise<Download[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const seen: Promise<Download | null>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== site.origin) return;
    seen.push(
      response
        .body()
        .then((body) => ({
          path: url.pathname,
          type: (response.headers()['content-type'] ?? '').split(';')[0] ?? '',
          bytes: body.length,
          // Already-compressed fonts and images are sent as they are where gzip would not help.
          gzip: Math.min(body.length, gzipSync(body).length),
        }))
        .catch(() => null),
    );
  });
  await page.goto(`${site.origin}/#/login`);
  await page.locator(ready).waitFor();
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  await page.waitForLoadState('networkidle');
  const found = (await Promise.all(seen)).filter((d): d is Download => d !== null);
  await context.close();
  return found;
}

const total = (list: Download[]): number => list.reduce((sum, d) => sum + d.gzip, 0);

function byType(list: Download[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const d of list) out[d.type] = (out[d.type] ?? 0) + d.gzip;
  return out;
}

export async function bundleFigure(app: StaticSite, floor: StaticSite): Promise<Figure> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium on PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: chromiumSandbox(),
    args: quietNetworkFlags,
  });
  try {
    const ours = await downloads(browser, app, 'app-login-screen button[type=submit]');
    const bare = await downloads(browser, floor, 'app-login button[type=submit]');
    const value = total(ours) / 1024;
    const floorKiB = total(bare) / 1024;
    return figure({
      id: 'bundle',
      label: 'login route transfer (gzip)',
      value,
      unit: 'KiB',
      floor: floorKiB,
      floorLabel: 'bare Angular + Material page',
      goal: '≤ 1.3×',
      met: value <= 1.3 * floorKiB,
      detail: {
        login: ours.map(({ path, gzip }) => ({ path, gzip })),
        loginByType: byType(ours),
        floor: bare.map(({ path, gzip }) => ({ path, gzip })),
        floorByType: byType(bare),
      },
    });
  } finally {
    await browser.close();
  }
}
