import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileJournal } from './journal';
import { type ExecFile, createProcesses } from './processes';
import { createSealedFile } from './sealed-file';
import {
  type KoffiLike,
  createUser32Loader,
  handleValue,
  user32Declarations,
} from './taskbar.win32';

describe('process listing', () => {
  it('runs the fixed commands without a shell and answers their output', async () => {
    const runs: unknown[] = [];
    const run: ExecFile = (file, args, options, callback) => {
      runs.push([file, args, options.windowsHide]);
      callback(null, `${file} output`);
    };
    const processes = createProcesses(run);
    expect(await processes.list('windows')).toBe('tasklist output');
    expect(await processes.list('macos')).toBe('ps output');
    expect(runs).toEqual([
      ['tasklist', ['/FO', 'CSV', '/NH'], true],
      ['ps', ['aux'], true],
    ]);
  });

  it('rejects when the command fails', async () => {
    const processes = createProcesses((_f, _a, _o, callback) => callback(new Error('ENOENT'), ''));
    await expect(processes.list('windows')).rejects.toThrow('ENOENT');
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
