// `npm run package:linux`: the program as a Debian package, built with Debian's own tools and
// nothing downloaded: the production pages, the Linux host bundled into one script, and the Node
// runtime this script runs on (Debian's own Node is older than the host's libraries need).
//
//   node scripts/package-linux.mjs [--out DIR] [--skip-pages]
//
// Writes DIR/quorvik-exams_<version>_<arch>.deb (DIR is dist/linux by default) and prints its path.
// `--skip-pages` reuses an existing production build of the pages.

import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { ngBuild } from '../page-serving/ng-build.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const outDir = resolve(
  args.includes('--out') ? args[args.indexOf('--out') + 1] : join(root, 'dist', 'linux'),
);
const pagesOut = join(root, 'dist', 'pages', 'browser');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const name = manifest.name;
const version = manifest.version;
const maintainer = 'Quorvik Exams <exam-support@quorvik-exams.example>';
const lib = `/usr/lib/${name}`;

const tool = (file, argv, options = {}) =>
  execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], ...options });

const buildPages = () => ngBuild(root, ['--configuration', 'production']);

/** Values of the TypeScript sources, read through esbuild: the one home of each stays the source. */
async function sourceValues() {
  const result = await build({
    absWorkingDir: root,
    stdin: {
      contents: `export { productionAddresses, addressKeys, holdsAddresses } from './shell/chromium/installed';
                 export { servers as sandbox } from './config/servers';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

function write(path, text, mode = 0o644) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  chmodSync(path, mode);
}

/** Debian's permissions on every staged file: 0755 for folders and programs, 0644 for the rest. */
function normaliseModes(dir) {
  chmodSync(dir, 0o755);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) normaliseModes(path);
    else chmodSync(path, statSync(path).mode & 0o111 ? 0o755 : 0o644);
  }
}

const duKib = (dir) => Number(tool('du', ['-sk', '--apparent-size', dir]).split('\t')[0]);

const started = Date.now();
if (!args.includes('--skip-pages') || !existsSync(join(pagesOut, 'index.html'))) {
  console.log('Building the pages (production configuration)...');
  await buildPages();
}
const values = await sourceValues();

// The host rewrites the compiled addresses as it serves the pages: they must be there to rewrite.
const scripts = readdirSync(pagesOut).filter((f) => f.endsWith('.js'));
if (!scripts.some((f) => values.holdsAddresses(readFileSync(join(pagesOut, f), 'utf8'))))
  throw new Error("No script of the production pages holds the servers' addresses as literals");

const arch = tool('dpkg', ['--print-architecture']).trim();
const stage = join(outDir, `${name}_${version}_${arch}`);
rmSync(stage, { recursive: true, force: true });
mkdirSync(join(stage, 'DEBIAN'), { recursive: true });
const inStage = (path) => join(stage, path);

// The host, with playwright-core and everything else it imports, as one script.
await build({
  absWorkingDir: root,
  entryPoints: ['shell/chromium/main.ts'],
  outfile: inStage(`${lib}/host.mjs`),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: `node${process.versions.node.split('.')[0]}`,
  // CommonJS modules in the bundle still call require() for Node's own modules, and
  // playwright-core reads its own package files beside its lib folder (shipped below).
  banner: {
    js: [
      "import { createRequire as bundleRequire } from 'node:module';",
      "import { fileURLToPath as bundlePath } from 'node:url';",
      'const require = bundleRequire(import.meta.url);',
      "const __filename = bundlePath(new URL('playwright-core/lib/index.js', import.meta.url));",
      "const __dirname = bundlePath(new URL('playwright-core/lib', import.meta.url));",
    ].join(' '),
  },
  // playwright-core's optional helpers for other browsers and recorders, never loaded here.
  external: ['chromium-bidi/*', 'electron'],
  legalComments: 'none',
  logLevel: 'warning',
});
const playwright = join(root, 'node_modules', 'playwright-core');
for (const file of ['package.json', 'browsers.json', 'LICENSE', 'NOTICE', 'lib/webp_codec.wasm'])
  write(inStage(`${lib}/playwright-core/${file}`), readFileSync(join(playwright, file)));
write(inStage(`${lib}/manifest.json`), `${JSON.stringify({ name, version }, null, 2)}\n`);
cpSync(pagesOut, inStage(`${lib}/pages`), { recursive: true });

// The runtime the host was built and tested with, without its debugging symbols.
copyFileSync(process.execPath, inStage(`${lib}/node`));
tool('strip', ['--remove-section=.comment', '--remove-section=.note', inStage(`${lib}/node`)]);
chmodSync(inStage(`${lib}/node`), 0o755);

write(inStage(`/usr/bin/${name}`), `#!/bin/sh\nexec ${lib}/node ${lib}/host.mjs "$@"\n`, 0o755);

write(
  inStage(`/usr/share/applications/${name}.desktop`),
  [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quorvik Exams',
    'Comment=Sit a proctored certification exam',
    `Exec=${name} %u`,
    `Icon=${name}`,
    'Terminal=false',
    'Categories=Education;',
    'Keywords=exam;proctoring;certification;',
    'MimeType=x-scheme-handler/myapp;',
    'StartupWMClass=QuorvikExams',
    '',
  ].join('\n'),
);
tool('desktop-file-validate', [inStage(`/usr/share/applications/${name}.desktop`)]);
write(
  inStage(`/usr/share/icons/hicolor/scalable/apps/${name}.svg`),
  readFileSync(join(root, 'assets', 'logo.svg')),
);

const doc = `/usr/share/doc/${name}`;
const sandboxSettings = Object.fromEntries(values.addressKeys.map((k) => [k, values.sandbox[k]]));
write(
  inStage(`${doc}/examples/sandbox-settings.json`),
  `${JSON.stringify(sandboxSettings, null, 2)}\n`,
);
write(
  inStage(`${doc}/copyright`),
  `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/
Upstream-Name: ${name}

Files: *
Copyright: ${new Date().getUTCFullYear()} Quorvik Exams
License: proprietary
 All rights reserved.

Files: ${lib}/node
Copyright: Node.js contributors and other Node.js contributors' employers
License: Expat
 The Node.js runtime ${process.version}; its full licence text is in its own sources.

Files: ${lib}/host.mjs
Copyright: Microsoft Corporation; the authors of the other bundled modules
License: Apache-2.0 and Expat
 On Debian systems the Apache License 2.0 is in /usr/share/common-licenses/Apache-2.0.
`,
);
write(
  inStage(`/usr/share/man/man1/${name}.1.gz`),
  gzipSync(
    `.TH QUORVIK-EXAMS 1 "" "${version}" "Quorvik Exams"
.SH NAME
${name} \\- sit a proctored certification exam
.SH SYNOPSIS
.B ${name}
.RI [ myapp://login-callback?code=... ]
.SH DESCRIPTION
Starts the exam client full screen. A second start while it runs hands its address (the
sign-in callback of the default browser) to the running program and ends.
.SH FILES
.TP
.I /etc/quorvik-exams/settings.json
the servers' addresses for every user (production ones when absent)
.TP
.I ~/.config/quorvik-exams/settings.json
the same for one user, key by key over the machine's file
.TP
.I ${doc}/examples/sandbox-settings.json
the addresses of the local sandbox servers
.TP
.I ~/.local/state/quorvik-exams
the user's data folder: browser profile and logs/shell.log
`,
    { level: 9 },
  ),
);
// The bundled runtime links its own zlib statically; only a Node built against Debian's could not.
write(
  inStage(`/usr/share/lintian/overrides/${name}`),
  `${name}: embedded-library zlib [usr/lib/${name}/node]\n`,
);
const changedAt = new Date().toUTCString().replace('GMT', '+0000');
write(
  inStage(`${doc}/changelog.gz`),
  gzipSync(
    `${name} (${version}) unstable; urgency=medium\n\n  * Release ${version}.\n\n -- ${maintainer}  ${changedAt}\n`,
    { level: 9 },
  ),
);
normaliseModes(stage);

// The bundled runtime's own libraries, as Debian names them.
mkdirSync(join(stage, 'debian'), { recursive: true });
writeFileSync(
  join(stage, 'debian', 'control'),
  `Source: ${name}\n\nPackage: ${name}\nArchitecture: any\n`,
);
const shlibs = tool('dpkg-shlibdeps', ['-O', '-e', inStage(`${lib}/node`)], {
  cwd: stage,
  // Its notes on libraries the runtime links without using are the runtime's, not ours.
  stdio: ['ignore', 'pipe', 'ignore'],
})
  .trim()
  .replace(/^shlibs:Depends=/, '');
rmSync(join(stage, 'debian'), { recursive: true });

write(
  join(stage, 'DEBIAN', 'control'),
  `Package: ${name}
Version: ${version}
Architecture: ${arch}
Maintainer: ${maintainer}
Installed-Size: ${duKib(stage)}
Depends: chromium, xdg-utils, ${shlibs}
Recommends: desktop-file-utils
Section: education
Priority: optional
Description: desktop client for proctored certification exams
 Quorvik Exams locks the computer down while a candidate sits a proctored
 certification exam, streams camera, microphone and screen to a remote
 invigilator and delivers the questions. Sign-in goes through the user's
 default web browser.
`,
);

// Removal ends every running copy first (never an upgrade: that could end an exam under way).
// A copy is told by its runtime, which only this package holds; each ends its own browser.
write(
  join(stage, 'DEBIAN', 'prerm'),
  `#!/bin/sh
set -e
running() {
  for exe in /proc/[0-9]*/exe; do
    if [ "$(readlink "$exe" 2>/dev/null)" = ${lib}/node ]; then
      pid=\${exe#/proc/}
      echo "\${pid%/exe}"
    fi
  done
}
if [ "$1" = remove ]; then
  pids=$(running)
  if [ -n "$pids" ]; then
    kill -TERM $pids 2>/dev/null || true
    tries=0
    while [ -n "$(running)" ] && [ $tries -lt 100 ]; do
      sleep 0.1
      tries=$((tries + 1))
    done
    pids=$(running)
    [ -z "$pids" ] || kill -KILL $pids 2>/dev/null || true
  fi
fi
exit 0
`,
  0o755,
);

// What dpkg --verify checks the installed files against.
const sums = [];
(function walk(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path !== join(stage, 'DEBIAN')) walk(path);
    } else {
      const digest = createHash('md5').update(readFileSync(path)).digest('hex');
      sums.push(`${digest}  ${path.slice(stage.length + 1)}`);
    }
  }
})(stage);
write(join(stage, 'DEBIAN', 'md5sums'), `${sums.join('\n')}\n`);

const deb = join(outDir, `${name}_${version}_${arch}.deb`);
tool('dpkg-deb', ['--root-owner-group', '-Zxz', '-z3', '--build', stage, deb]);
rmSync(stage, { recursive: true, force: true });
console.log(
  `${deb} (${Math.round(statSync(deb).size / 1024 / 1024)} MiB, ${Math.round((Date.now() - started) / 1000)} s)`,
);
