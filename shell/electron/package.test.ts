// The release package as the builder makes it from electron-builder.yml, without its download of
// Electron: the builder's own dependency collector and file matchers give the file set, which is
// copied into a folder as the archive would hold it, and koffi is loaded from there.

import {
  cpSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { Stats } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const root = join(dirname(new URL(import.meta.url).pathname), '..', '..');

type Filter = (file: string, stat: Stats & { moduleFullFilePath?: string }) => boolean;
interface Matcher {
  patterns: string[];
  createFilter(): Filter;
}
interface Dependency {
  name: string;
  dir: string;
  dependencies?: Dependency[];
}
const matchers = require('app-builder-lib/out/fileMatcher') as {
  getMainFileMatchers(...args: unknown[]): Matcher[];
  getNodeModuleFileMatcher(...args: unknown[]): Matcher;
  getFileMatchers(...args: unknown[]): Matcher[] | null;
};
const { getCollectorByPackageManager, PM } =
  require('app-builder-lib/out/node-module-collector') as {
    getCollectorByPackageManager(
      pm: unknown,
      dir: string,
      tmp: unknown,
    ): {
      getNodeModules(o: { packageName: string }): Promise<{ nodeModules: Dependency[] }>;
    };
    PM: { NPM: unknown };
  };
const { NodeModuleCopyHelper } = require('app-builder-lib/out/util/NodeModuleCopyHelper') as {
  NodeModuleCopyHelper: new (
    matcher: unknown,
    packager: unknown,
  ) => { collectNodeModules(dep: Dependency, exts: string[], dest: string): Promise<string[]> };
};
const { FileMatcher } = require('app-builder-lib/out/fileMatcher') as {
  FileMatcher: new (
    from: string,
    to: string,
    expand: (s: string) => string,
    p: string[],
  ) => Matcher;
};
const { TmpDir } = require('temp-file') as {
  TmpDir: new (name: string) => { cleanup(): Promise<void> };
};
const yaml = require('js-yaml') as { load(text: string): unknown; dump(value: unknown): string };

interface BuilderConfig {
  files: string[];
  asarUnpack?: string[];
  directories: { output: string };
  win?: Record<string, unknown>;
  publish?: Record<string, unknown>[];
}

function builderConfig(): BuilderConfig {
  return yaml.load(readFileSync(join(root, 'electron-builder.yml'), 'utf8')) as BuilderConfig;
}

const same = (s: string): string => s;

/** The package's files, as paths inside the app, and which of them stay outside the archive. */
async function packageFileSet(
  config: BuilderConfig,
): Promise<{ files: string[]; unpacked: Filter }> {
  const packager = {
    info: {
      projectDir: root,
      buildResourcesDir: 'build',
      isPrepackedAppAsar: false,
      config,
      debugLogger: { isEnabled: false },
    },
    config,
    appInfo: { type: 'commonjs' },
    getWorkspaceRoot: () => Promise.resolve(root),
    debugLogger: { isEnabled: false },
  };
  const outDir = join(root, config.directories.output);
  const appFiles: string[] = [];
  const main = matchers.getMainFileMatchers(root, '/app', same, {}, packager, outDir, false)[0];
  if (main === undefined) throw new Error('no file matcher');
  const mainFilter = main.createFilter();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const stat = lstatSync(path);
      if (!mainFilter(path, stat)) continue;
      if (stat.isDirectory()) walk(path);
      else appFiles.push(relative(root, path));
    }
  };
  walk(root);

  // Node modules: the production dependencies, each filtered as the builder filters them.
  const tmp = new TmpDir('package-test');
  const { nodeModules } = await getCollectorByPackageManager(PM.NPM, root, tmp).getNodeModules({
    packageName: 'quorvik-exams',
  });
  await tmp.cleanup();
  const moduleMatcher = matchers.getNodeModuleFileMatcher(root, '/app', same, {}, packager);
  const collect = async (dep: Dependency, destination: string): Promise<void> => {
    const matcher = new FileMatcher(dep.dir, destination, same, moduleMatcher.patterns);
    const copier = new NodeModuleCopyHelper(matcher, packager);
    for (const file of await copier.collectNodeModules(dep, ['.o', '.obj', '.d.ts'], destination)) {
      appFiles.push(join(destination, relative(dep.dir, file)));
    }
    for (const child of dep.dependencies ?? []) {
      await collect(child, join(destination, 'node_modules', child.name));
    }
  };
  for (const dep of nodeModules) await collect(dep, join('node_modules', dep.name));

  const unpack = matchers.getFileMatchers(config, 'asarUnpack', '/app', {
    macroExpander: same,
    customBuildOptions: {},
    globalOutDir: outDir,
    defaultSrc: root,
  })?.[0];
  const unpackFilter = unpack?.createFilter();
  const unpacked: Filter = (file, stat) =>
    unpackFilter !== undefined && unpackFilter(join(root, file), stat);
  return { files: appFiles, unpacked };
}

describe('the release package', () => {
  let set: { files: string[]; unpacked: Filter };
  let app: string;
  beforeAll(async () => {
    set = await packageFileSet(builderConfig());
    app = mkdtempSync(join(tmpdir(), 'quorvik-package-'));
    for (const file of set.files) {
      mkdirSync(join(app, dirname(file)), { recursive: true });
      cpSync(join(root, file), join(app, file));
    }
  }, 60_000);
  afterAll(() => rmSync(app, { recursive: true, force: true }));

  it('loads koffi and its native module from the packaged files', () => {
    // The bundled main process requires koffi from dist/shell/.
    const fromMain = createRequire(join(app, 'dist', 'shell', 'main.cjs'));
    const koffi = fromMain('koffi') as {
      load(path: string): unknown;
      sizeof(type: string): number;
    };
    expect(fromMain.resolve('koffi').startsWith(app)).toBe(true);
    expect(koffi.sizeof('intptr_t')).toBe(8);
  });

  it('keeps every native binary out of the archive, where it could not be loaded', () => {
    const natives = set.files.filter((f) => f.endsWith('.node'));
    expect(natives.length).toBeGreaterThan(0);
    const stat = { isDirectory: () => false } as Stats;
    expect(natives.filter((f) => !set.unpacked(f, stat))).toEqual([]);
  });

  it('ships of node_modules only koffi and its native packages, the rest being bundled', () => {
    const modules = new Set(
      set.files
        .filter((f) => f.startsWith('node_modules/'))
        .map((f) =>
          f
            .split('/')
            .slice(1, f.startsWith('node_modules/@') ? 3 : 2)
            .join('/'),
        ),
    );
    expect([...modules].every((m) => m === 'koffi' || m.startsWith('@koromix/koffi-'))).toBe(true);
    expect(modules.has('koffi')).toBe(true);
    expect(set.files).toContain('package.json');
    expect(set.files.some((f) => f.startsWith('sandbox/') || f.endsWith('.map'))).toBe(false);
  });
});

describe('Windows updates', () => {
  /** app-update.yml as the builder writes it for Windows: a build without a certificate here. */
  async function appUpdateConfig(config: BuilderConfig): Promise<Record<string, unknown>> {
    const { getAppUpdatePublishConfiguration } =
      require('app-builder-lib/out/publish/PublishManager') as {
        getAppUpdatePublishConfiguration(...args: unknown[]): Promise<Record<string, unknown>>;
      };
    const { WindowsSignToolManager } =
      require('app-builder-lib/out/codeSign/windowsSignToolManager') as {
        WindowsSignToolManager: new (packager: unknown) => unknown;
      };
    const { Platform, Arch } = require('app-builder-lib') as {
      Platform: { WINDOWS: unknown };
      Arch: { x64: unknown };
    };
    const win = config.win ?? {};
    const packager = {
      platform: Platform.WINDOWS,
      config,
      platformSpecificBuildOptions: win,
      isForceCodeSigningVerification: win['verifyUpdateCodeSignature'] !== false,
      appInfo: { updaterCacheDirName: 'quorvik-exams-updater' },
      info: { config, projectDir: root, appInfo: { channel: null } },
      projectDir: root,
      expandMacro: same,
      getCscLink: () => null,
      getCscPassword: () => null,
      signingManager: { value: Promise.resolve(null as unknown) },
    };
    packager.signingManager.value = Promise.resolve(new WindowsSignToolManager(packager));
    return getAppUpdatePublishConfiguration(packager, null, Arch.x64, false);
  }

  it('refuses a downloaded installer signed by anyone but the configured publisher', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvik-update-'));
    try {
      const configPath = join(dir, 'app-update.yml');
      writeFileSync(configPath, yaml.dump(await appUpdateConfig(builderConfig())));
      const { NsisUpdater } = require('electron-updater/out/NsisUpdater') as {
        NsisUpdater: new (
          options: null,
          app: unknown,
        ) => {
          logger: unknown;
          verifyUpdateCodeSignature: (names: string[], file: string) => Promise<string | null>;
          verifySignature(file: string): Promise<string | null>;
        };
      };
      const updater = new NsisUpdater(null, {
        version: '4.2.3',
        name: 'quorvik-exams',
        isPackaged: true,
        appUpdateConfigPath: configPath,
        userDataPath: dir,
        baseCachePath: dir,
        onQuit: () => undefined,
        quit: () => undefined,
        relaunch: () => undefined,
        whenReady: () => Promise.resolve(),
      });
      updater.logger = null;
      // Windows' own check of an installer's signature, as the updater asks it: the signer's name
      // against the names it is given; null means valid.
      const signers: Record<string, string> = {
        'ours.exe': 'Quorvik Exams',
        'theirs.exe': 'Mallory',
      };
      updater.verifyUpdateCodeSignature = (names, file) =>
        Promise.resolve(
          names.includes(signers[file] ?? '') ? null : `not signed by ${names.join(' | ')}`,
        );
      expect(await updater.verifySignature('theirs.exe')).toMatch(/^not signed by/);
      expect(await updater.verifySignature('unsigned.exe')).toMatch(/^not signed by/);
      expect(await updater.verifySignature('ours.exe')).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
