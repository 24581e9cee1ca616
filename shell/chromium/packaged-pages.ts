// The installed program's pages, answered by the host itself from the package's files: no server
// listens for them, so no other local process can hand the exam window a page of its own.

import { readFile } from 'node:fs/promises';
import type { BrowserContext, Route } from 'playwright-core';
import { pageFile } from '../../page-serving/page-files.mjs';
import { pageCsp } from '../../page-serving/page-policy.mjs';
import { type ServerAddresses, reachesLoopback, withAddresses } from './installed';

export interface PackagedPages {
  pagesDir: string;
  origin: string;
  addresses: ServerAddresses;
}

export async function servePackagedPages(
  context: BrowserContext,
  { pagesDir, origin, addresses }: PackagedPages,
): Promise<void> {
  // Servers on this machine (the sandbox) speak plain http and ws, which the strict policy refuses.
  const loopback = reachesLoopback(addresses);
  const csp = pageCsp({ loopback });
  await context.route(`${origin}/**`, (route) => void answer(route, pagesDir, csp, addresses));
  // Chromium asks before a page from elsewhere reaches this machine's servers; the pages may,
  // exactly when their settings name such servers.
  if (loopback) await context.grantPermissions(['local-network-access'], { origin });
}

async function answer(
  route: Route,
  pagesDir: string,
  csp: string,
  addresses: ServerAddresses,
): Promise<void> {
  try {
    const file = pageFile(pagesDir, new URL(route.request().url()).pathname, { csp });
    if (file.status !== 200) {
      await route.fulfill({ status: file.status, body: '' });
      return;
    }
    let body: Buffer | string = await readFile(file.path);
    if (file.headers['Content-Type']?.startsWith('text/javascript'))
      body = withAddresses(body.toString('utf8'), addresses);
    await route.fulfill({ status: 200, headers: file.headers, body });
  } catch {
    await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
  }
}
