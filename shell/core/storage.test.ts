import { describe, expect, it } from 'vitest';
import type { Log } from '../ports/log';
import type { SealedFile, Sealer } from '../ports/storage';
import { SealedStore, answerStorageRequest } from './storage';

// A reversible stand-in for the OS encryption that leaves no plain text in the bytes.
const sealer = (available = true): Sealer => ({
  available: () => available,
  seal: (plain) => new TextEncoder().encode(`sealed:${Buffer.from(plain).toString('base64')}`),
  open: (bytes) => {
    const text = new TextDecoder().decode(bytes);
    if (!text.startsWith('sealed:')) throw new Error('not sealed by this user');
    return Buffer.from(text.slice(7), 'base64').toString();
  },
});

function memoryFile(initial: Uint8Array | null = null) {
  const file = {
    bytes: initial,
    writes: 0,
    read: () => file.bytes,
    write: (b: Uint8Array) => {
      file.writes++;
      file.bytes = b;
    },
  };
  return file satisfies SealedFile;
}

function logs() {
  const lines: string[] = [];
  const log: Log = {
    info: (...p) => void lines.push(p.join(' ')),
    warn: (...p) => void lines.push(p.join(' ')),
    error: (...p) => void lines.push(p.join(' ')),
    consoleError: (...p) => void lines.push(p.join(' ')),
  };
  return { log, lines };
}

describe('sealed key-value store', () => {
  it('keeps values across instances, never in the clear on disk', () => {
    const file = memoryFile();
    const first = new SealedStore(file, sealer(), logs().log);
    first.setItem('token', 'eyJ.secret.jwt');
    first.setItem('fontSize', '18');
    first.removeItem('fontSize');
    expect(new TextDecoder().decode(file.bytes ?? new Uint8Array())).not.toContain('secret');

    const second = new SealedStore(file, sealer(), logs().log);
    expect(second.getItem('token')).toBe('eyJ.secret.jwt');
    expect(second.getItem('fontSize')).toBeNull();
    expect([second.length, second.key(0), second.key(1)]).toEqual([1, 'token', null]);
  });

  it('writes nothing when no encryption is available, and keeps values in memory', () => {
    const file = memoryFile();
    const { log, lines } = logs();
    const store = new SealedStore(file, sealer(false), log);
    store.setItem('token', 't');
    expect(store.getItem('token')).toBe('t');
    expect(file.writes).toBe(0);
    expect(lines).toEqual([
      '[Storage] No per-user encryption available; storage is kept in memory only',
    ]);
  });

  it('starts empty over an unreadable file and replaces it on the next write', () => {
    const file = memoryFile(new TextEncoder().encode('{"token":"plain"}'));
    const { log, lines } = logs();
    const store = new SealedStore(file, sealer(), log);
    expect(store.getItem('token')).toBeNull();
    expect(lines).toEqual(['[Storage] Could not read the stored values: not sealed by this user']);
    store.setItem('a', 'b');
    expect(new SealedStore(file, sealer(), log).getItem('a')).toBe('b');
  });

  it('answers page requests, refusing malformed ones with null', () => {
    const store = new SealedStore(memoryFile(), sealer(), logs().log);
    const ask = (op: unknown, ...args: unknown[]) => answerStorageRequest(store, op, args);
    expect(ask('setItem', 'k', 'v')).toBeNull();
    expect(ask('setItem', 'n', 5)).toBeNull();
    expect(ask('getItem', 'k')).toBe('v');
    expect(ask('getItem', 'n')).toBeNull();
    expect(ask('count')).toBe(1);
    expect(ask('key', 0)).toBe('k');
    expect(ask('key', '0')).toBeNull();
    expect(ask('__proto__')).toBeNull();
    expect(ask('clear', 'extra')).toBeNull();
    expect(ask('count')).toBe(1);
    ask('clear');
    expect(ask('count')).toBe(0);
  });
});
