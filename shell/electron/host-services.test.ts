import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { createSealer } from './sealer';
import { createUpdater } from './updater';
import { createLog } from './log';

describe('updater adapter', () => {
  it('sets the generic feed and routes the updater through the shell log', () => {
    const calls: unknown[] = [];
    const fake = {
      logger: null as unknown,
      setFeedURL: (options: unknown) => void calls.push(options),
      on: () => fake,
    };
    const logger = { info: () => undefined };
    createUpdater(fake as never, logger as never).setFeed('https://feed.example/deployment');
    expect(calls).toEqual([{ provider: 'generic', url: 'https://feed.example/deployment' }]);
    expect(fake.logger).toBe(logger);
  });
});

describe('log adapter', () => {
  it('writes the file at level info', () => {
    const logger = { transports: { file: { level: 'silly' } }, info: () => undefined };
    createLog(logger as never);
    expect(logger.transports.file.level).toBe('info');
  });
});

describe('sealer', () => {
  const safeStorage = (available: boolean, backend?: string) => ({
    isEncryptionAvailable: () => available,
    getSelectedStorageBackend: () => backend as never,
    encryptString: (s: string) => Buffer.from(`enc:${s}`),
    decryptString: (b: Buffer) => b.toString().slice(4),
  });
  it.each([
    ['win32', true, undefined, true],
    ['darwin', true, undefined, true],
    ['win32', false, undefined, false],
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'kwallet5', true],
    ['linux', true, 'basic_text', false],
  ] as const)(
    '%s, encryption %s, backend %s: available %s',
    (platform, available, backend, expected) => {
      expect(createSealer(safeStorage(available, backend), platform).available()).toBe(expected);
    },
  );
});

describe('packaging', () => {
  it('is a valid electron-builder configuration for the bundled main process', async () => {
    // electron-builder's own YAML reader and schema check.
    const { load } = createRequire(import.meta.url)('js-yaml') as { load(text: string): unknown };
    const { validateConfiguration } =
      (await import('app-builder-lib/out/util/config/config.js')) as unknown as {
        validateConfiguration(config: unknown, logger: unknown): Promise<void>;
      };
    const { DebugLogger } = await import('builder-util');
    const config = load(
      readFileSync(new URL('../../electron-builder.yml', import.meta.url), 'utf8'),
    ) as Record<string, never>;
    await validateConfiguration(config, new DebugLogger(false));
    expect(config).toMatchObject({
      extraMetadata: { main: 'dist/shell/main.cjs' },
      protocols: [{ schemes: ['myapp'] }],
      publish: [{ provider: 'generic' }],
      electronFuses: { runAsNode: false, onlyLoadAppFromAsar: true },
    });
    const build = readFileSync(new URL('./build.mjs', import.meta.url), 'utf8');
    expect(build).toContain("outfile: 'dist/shell/main.cjs'");
    expect(build).toContain("outfile: 'dist/shell/preload.cjs'");
  });
});
