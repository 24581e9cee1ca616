import { mkdtempSync, rmSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackHost } from '../../config/addresses';
import { findChromium, launchChromium, programBrowserArgs } from './launch';
import { type XSession, preferredServer, startXSession } from './x-session';

// The real browser on a private display: what it opens at launch is Chromium's own behaviour.
describe('the program browser at launch', () => {
  let x: XSession;
  const dir = mkdtempSync(join(tmpdir(), 'launch-test-'));
  beforeAll(async () => {
    x = await startXSession({ server: preferredServer() });
  }, 60_000);
  afterAll(async () => {
    await x?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens one empty window of its own, with no start page that goes out to the network', async () => {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('No Chromium on PATH');
    const outside: string[] = [];
    const context = await launchChromium({
      executablePath,
      profileDir: join(dir, 'profile'),
      args: programBrowserArgs({ className: 'QuorvikLaunchTest' }),
      env: x.env(process.env),
      appWindow: true,
    });
    try {
      context.on('request', (request) => outside.push(request.url()));
      const [page, ...more] = context.pages();
      expect(more).toEqual([]);
      if (page === undefined) throw new Error('No window at launch');
      // Attached, the window may not have committed its document yet.
      await expect.poll(() => page.url(), { timeout: 30_000 }).toBe('data:text/html,');
      expect(await page.evaluate('document.body?.innerHTML ?? ""')).toBe('');
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);

  // The launch must not wait for the first document's load: the browser can fire it while the
  // launcher attaches, unseen, and the launch then never ended. A document whose load never comes
  // stands for that load missed, every time.
  it('returns with its window attached though the first document never finishes loading', async () => {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('No Chromium on PATH');
    // The document's head arrives and its body never ends.
    const held: Server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.write('<p>loading');
    });
    await new Promise<void>((done) => held.listen(0, loopbackHost, done));
    const address = held.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const first = `http://${loopbackHost}:${port}/first`;
    try {
      const context = await launchChromium({
        executablePath,
        profileDir: join(dir, 'profile-held'),
        args: programBrowserArgs({ className: 'QuorvikLaunchTest' }).map((arg) =>
          arg.startsWith('--app=') ? `--app=${first}` : arg,
        ),
        env: x.env(process.env),
        appWindow: true,
      });
      try {
        const [page, ...more] = context.pages();
        expect(more).toEqual([]);
        if (page === undefined) throw new Error('No window at launch');
        await page.goto('data:text/html,<p>next</p>');
        expect(await page.locator('p').textContent()).toBe('next');
      } finally {
        await context.close();
      }
    } finally {
      held.closeAllConnections();
      held.close();
    }
  }, 60_000);
});
