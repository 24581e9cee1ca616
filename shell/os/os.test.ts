import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileJournal } from './journal';
import { type ExecFile, createProcesses } from './processes';
import { createSealedFile } from './sealed-file';
import { type KoffiLike, createUser32Loader } from './taskbar.win32';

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
  it('declares the three functions and passes UTF-16 class names with no window name', () => {
    const calls: unknown[][] = [];
    const declared: string[] = [];
    const koffi: KoffiLike = {
      load: (path) => {
        calls.push(['load', path]);
        return {
          func: (declaration) => {
            declared.push(declaration);
            const name = /(\w+)\(/.exec(declaration)?.[1];
            return (...args) => {
              calls.push([name, ...args]);
              return name === 'ShowWindow' ? true : null;
            };
          },
        };
      },
    };
    const user32 = createUser32Loader(() => koffi)();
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
