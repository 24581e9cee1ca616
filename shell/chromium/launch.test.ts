import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
      expect(new URL(page.url()).protocol).not.toBe('chrome:');
      expect(await page.evaluate('document.body?.innerHTML ?? ""')).toBe('');
      expect(outside).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);
});
