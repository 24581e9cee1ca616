import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { matchTasklist } from '../core/scans';
import { GET_OEMCP, createOemCodePage } from './codepage.win32';
import { createFileJournal } from './journal';
import { type ExecFile, createProcesses } from './processes';
import { type ProcFiles, createLinuxProcesses, linuxTasklist } from './processes.linux';
import { createSealedFile } from './sealed-file';
import {
  type KoffiLike,
  createUser32Loader,
  handleValue,
  user32Declarations,
} from './taskbar.win32';

/** A /proc of the given command lines (NUL-separated arguments); null: the process is gone. */
function fakeProc(
  table: Record<string, string | Buffer | null>,
  extra: string[] = [],
): ProcFiles & {
  reads: string[];
} {
  const reads: string[] = [];
  return {
    reads,
    entries: () => [...extra, ...Object.keys(table)],
    commandLine: (pid, into) => {
      reads.push(pid);
      const line = table[pid];
      if (line === null || line === undefined) return null;
      const bytes = typeof line === 'string' ? Buffer.from(line) : line;
      return bytes.copy(into, 0, 0, Math.min(bytes.length, into.length));
    },
  };
}

describe('Linux listing from /proc', () => {
  const proc = fakeProc({
    1: '/sbin/init\0splash\0',
    2: '',
    4242: '/opt/anydesk/AnyDesk\0--service\0',
    4300: '/usr/bin/teamviewer\0',
    4301: 'zoom',
    // Chromium writes its whole command line into its first argument.
    4302: '/usr/lib/chromium/chromium --type=renderer --lang=en',
    4303: null,
    4304: '  /opt/odd/na"me\nfake","1\0',
    4305: Buffer.from([0x2f, 0x62, 0xff, 0x69, 0x6e, 0x00]),
  });

  it('gives each process its executable name in tasklist’s columns, in the order of /proc', async () => {
    expect((await linuxTasklist(proc)).split('\r\n')).toEqual([
      '"init","1"',
      '"AnyDesk","4242"',
      '"teamviewer","4300"',
      '"zoom","4301"',
      '"chromium","4302"',
      // Control characters cannot start a line of their own; quotes cannot end the column.
      '"name?fake,1","4304"',
      '"b\ufffdin","4305"',
      '',
    ]);
  });

  it.each([
    [{ process_name: 'anydesk' }, true],
    [{ process_name: 'AnyDesk.exe' }, false],
    [{ process_name: 'TeamViewer' }, true],
    [{ process_name: 'nothing', process_window_name: 'zoo' }, true],
    [{ process_name: 'renderer' }, false],
    [{ process_name: 'fake' }, false],
    [{}, false],
  ])('matches %j by the image-name rules: %s', async (record, found) => {
    expect(matchTasklist(await linuxTasklist(proc), [record])).toEqual(found ? [record] : []);
  });

  it('leaves out what is no process, one that ends while read and kernel threads', async () => {
    const gone = fakeProc({ 7: '/bin/sh\0', 8: null, 9: '' }, ['self', 'net', 'uptime']);
    expect(await linuxTasklist(gone)).toBe('"sh","7"\r\n');
    expect(gone.reads).toEqual(['7', '8', '9']);
    expect(await linuxTasklist(fakeProc({}))).toBe('');
  });

  it('lets the event loop turn between batches of reads', async () => {
    const table = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [String(i + 1), 'x']));
    const many = fakeProc(table);
    const readsAtTurns: number[] = [];
    await linuxTasklist(many, async () => {
      readsAtTurns.push(many.reads.length);
    });
    expect(readsAtTurns).toEqual([31, 63, 95]);
  });

  it('reads the real /proc: this process is in it', async () => {
    const name = basename(readFileSync('/proc/self/cmdline', 'utf8').split('\0')[0] as string);
    expect(await linuxTasklist()).toContain(`"${name}","${process.pid}"\r\n`);
  });

  it('lists the macOS form with ps, wide, and reads /proc for the Windows form', async () => {
    const runs: unknown[] = [];
    const processes = createLinuxProcesses({
      proc: fakeProc({ 5: '/usr/bin/obs\0' }),
      run: (file, args, _options, callback) => {
        runs.push([file, args]);
        callback(null, Buffer.from('USER PID\n'));
      },
    });
    expect(await processes.list('windows')).toBe('"obs","5"\r\n');
    expect(await processes.list('macos')).toBe('USER PID\n');
    expect(runs).toEqual([['ps', ['auxww']]]);
  });
});

describe('process listing', () => {
  it('runs the fixed commands without a shell and answers their output', async () => {
    const runs: unknown[] = [];
    const run: ExecFile = (file, args, options, callback) => {
      runs.push([file, args, options.windowsHide]);
      callback(null, Buffer.from(`${file} output`));
    };
    const processes = createProcesses({ run, oemCodePage: () => 850 });
    expect(await processes.list('windows')).toBe('tasklist output');
    expect(await processes.list('macos')).toBe('ps output');
    expect(runs).toEqual([
      ['tasklist', ['/FO', 'CSV', '/NH'], true],
      ['ps', ['aux'], true],
    ]);
  });

  it('rejects when the command fails', async () => {
    const processes = createProcesses({
      run: (_f, _a, _o, callback) => callback(new Error('ENOENT'), Buffer.alloc(0)),
    });
    await expect(processes.list('windows')).rejects.toThrow('ENOENT');
  });

  // Each listing as tasklist writes it in that console code page, byte by byte.
  it.each([
    ['850 (Western Europe)', 850, [0x53, 0x65, 0xa4, 0x61, 0x6c], 'Señal.exe'],
    ['437 (US)', 437, [0x52, 0x82, 0x73, 0x75, 0x6d, 0x82], 'Résumé.exe'],
    [
      '866 (Cyrillic)',
      866,
      [0x8f, 0xe0, 0xae, 0xa3, 0xe0, 0xa0, 0xac, 0xac, 0xa0],
      'Программа.exe',
    ],
    ['932 (Japanese)', 932, [0x83, 0x65, 0x83, 0x58, 0x83, 0x67], 'テスト.exe'],
    ['65001 (UTF-8)', 65001, [...Buffer.from('Señal')], 'Señal.exe'],
  ])(
    'reads a Windows listing in code page %s, so a non-ASCII image name matches',
    async (_, page, name, image) => {
      const line = (bytes: number[]) =>
        Buffer.concat([
          Buffer.from('"'),
          Buffer.from(bytes),
          Buffer.from('.exe","4242","Console","1","12,345 K"\r\n'),
        ]);
      const listing = Buffer.concat([
        Buffer.from('"System","4","Services","0","144 K"\r\n'),
        line(name),
      ]);
      const processes = createProcesses({
        run: (_f, _a, _o, callback) => callback(null, listing),
        oemCodePage: () => page,
      });
      const record = { process_name: image.toUpperCase(), process_window_name: '' };
      expect(matchTasklist(await processes.list('windows'), [record])).toEqual([record]);
    },
  );

  it('reads a macOS listing as UTF-8, and an unknown code page too', async () => {
    const text = '/Applications/Zoom Señal.app/Contents/MacOS/zoom\n';
    const processes = createProcesses({
      run: (_f, _a, _o, callback) => callback(null, Buffer.from(text)),
      oemCodePage: () => 99999,
    });
    expect(await processes.list('macos')).toBe(text);
    expect(await processes.list('windows')).toBe(text);
  });

  it('asks kernel32 for the OEM code page once, and reports a binding failure once', () => {
    const loads: string[] = [];
    const failures: unknown[] = [];
    const koffi: KoffiLike = {
      load: (path) => {
        loads.push(path);
        return { func: (declaration) => () => (declaration === GET_OEMCP ? 850 : 0) };
      },
    };
    const page = createOemCodePage(
      () => koffi,
      (e) => failures.push(e),
    );
    expect([page(), page()]).toEqual([850, 850]);
    expect(loads).toEqual(['kernel32.dll']);
    const missing = createOemCodePage(
      () => {
        throw new Error('Cannot find the native Koffi module');
      },
      (e) => failures.push(e),
    );
    expect([missing(), missing()]).toEqual([null, null]);
    expect(failures).toHaveLength(1);
    const koffiReal = createRequire(import.meta.url)('koffi') as { proto(d: string): unknown };
    expect(() => koffiReal.proto(GET_OEMCP)).not.toThrow();
  });
});

describe('user32 binding', () => {
  /** A koffi stand-in over the declarations: calls recorded, answers from `answers`. */
  const recordingKoffi = (answers: Record<string, unknown>) => {
    const calls: unknown[][] = [];
    const declared: string[] = [];
    const koffi: KoffiLike = {
      load: (path) => {
        calls.push(['load', path]);
        return {
          func: (declaration) => {
            declared.push(declaration);
            const name = /(\w+)\(/.exec(declaration)?.[1] ?? '';
            return (...args) => {
              calls.push([name, ...args]);
              return answers[name] ?? null;
            };
          },
        };
      },
    };
    return { koffi, calls, declared };
  };

  it('declares the functions and passes UTF-16 class names with no window name', () => {
    const { koffi, calls, declared } = recordingKoffi({ ShowWindow: true });
    const load = createUser32Loader(() => koffi);
    const user32 = load();
    expect(load()).toBe(user32);
    expect(user32.findWindow('Shell_TrayWnd')).toBeNull();
    expect(user32.findWindowEx('hwnd1', 'Shell_SecondaryTrayWnd')).toBeNull();
    user32.showWindow('hwnd2', 0);
    expect(declared.every((d) => d.includes('__stdcall') && !d.includes('char *'))).toBe(true);
    expect(calls).toEqual([
      ['load', 'user32.dll'],
      ['FindWindowW', 'Shell_TrayWnd', null],
      ['FindWindowExW', null, 'hwnd1', 'Shell_SecondaryTrayWnd', null],
      ['ShowWindow', 'hwnd2', 0],
    ]);
  });

  it('passes our window by the value of its native handle bytes, and reads BOOL answers', () => {
    const { koffi, calls } = recordingKoffi({
      GetForegroundWindow: 0x2a0b,
      GetWindowThreadProcessId: 9,
      AttachThreadInput: 1,
      BringWindowToTop: 0,
      SetForegroundWindow: 1,
    });
    const user32 = createUser32Loader(() => koffi)();
    const handle = Buffer.alloc(8);
    handle.writeBigUInt64LE(0x1a2b3cn);
    expect(user32.getForegroundWindow()).toBe(0x2a0b);
    expect(user32.getWindowThreadProcessId(handle)).toBe(9);
    expect(user32.attachThreadInput(9, 4, true)).toBe(true);
    expect(user32.bringWindowToTop(handle)).toBe(false);
    expect(user32.setForegroundWindow(handle)).toBe(true);
    expect(calls.slice(1)).toEqual([
      ['GetForegroundWindow'],
      ['GetWindowThreadProcessId', 0x1a2b3c, null],
      ['AttachThreadInput', 9, 4, 1],
      ['BringWindowToTop', 0x1a2b3c],
      ['SetForegroundWindow', 0x1a2b3c],
    ]);
    expect(handleValue(Buffer.from([0x78, 0x56, 0x34, 0x12]))).toBe(0x12345678);
  });

  it.each([0, 0n, null])('answers no foreground window for a null handle (%s)', (none) => {
    const { koffi } = recordingKoffi({ GetForegroundWindow: none });
    expect(createUser32Loader(() => koffi)().getForegroundWindow()).toBeNull();
  });

  it('every declaration is one the real koffi parses', () => {
    const koffi = createRequire(import.meta.url)('koffi') as { proto(d: string): unknown };
    for (const declaration of Object.values(user32Declarations)) {
      expect(() => koffi.proto(declaration), declaration).not.toThrow();
    }
  });
});

describe('files', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'quorvik-shell-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('journal: written, seen, removed, and removing twice is harmless', () => {
    const journal = createFileJournal(join(dir(), 'taskbar.journal'));
    expect(journal.exists()).toBe(false);
    journal.write();
    expect(journal.exists()).toBe(true);
    journal.remove();
    journal.remove();
    expect(journal.exists()).toBe(false);
  });

  it('sealed file: none yet reads as null; a write replaces the whole file', () => {
    const path = join(dir(), 'storage.bin');
    const file = createSealedFile(path);
    expect(file.read()).toBeNull();
    file.write(new Uint8Array([1, 2, 3, 4]));
    file.write(new Uint8Array([9]));
    expect([...readFileSync(path)]).toEqual([9]);
  });
});
