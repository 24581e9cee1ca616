import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { io } from 'socket.io-client';
import { ids } from './api/seed-data.js';
import { examClientId } from './identity/identity.js';
import { readSettings } from './settings.js';
import {
  apiClient,
  encodePng,
  exchangeCode,
  openSignIn,
  pkcePair,
  signIn,
  signInUrl,
  startTestSandbox,
} from './test-support.js';
import { sandboxPerFile } from './testing/sandbox-per-file.js';

// The smaller doors of the sandbox: tokens after a revocation, screenshot uploads, the agreement,
// the data folder on disk.

const shared = sandboxPerFile();

async function signedInCode(username: string) {
  const { verifier, challenge } = pkcePair();
  const browser = await openSignIn(
    shared.sandbox.urls.identity,
    signInUrl(shared.sandbox.urls.identity, challenge, 'st', 'nn'),
  );
  const password = shared.sandbox.accounts.find((a) => a.username === username)?.password ?? '';
  const code =
    new URL((await browser.submit(username, password)).location ?? '').searchParams.get('code') ??
    '';
  return { code, exchange: () => exchangeCode(shared.sandbox.urls.identity, code, verifier) };
}

const tokenOf = async (response: Response) =>
  ((await response.json()) as { access_token?: string }).access_token ?? '';
const profileStatus = async (token: string) =>
  (await apiClient(shared.sandbox, token)('GET', 'Users/profile')).status;
const socketAccepts = (token: string) =>
  new Promise<boolean>((resolve) => {
    const socket = io(shared.sandbox.urls.proctoring, {
      auth: { token },
      transports: ['websocket'],
      reconnection: false,
    });
    socket.once('connect', () => (socket.close(), resolve(true)));
    socket.once('connect_error', () => (socket.close(), resolve(false)));
  });

describe('access tokens', () => {
  it('end when revoked; others stay good', async () => {
    const revoked = await tokenOf(await (await signedInCode('candidate')).exchange());
    const kept = await tokenOf(await (await signedInCode('candidate')).exchange());
    expect([await profileStatus(revoked), await socketAccepts(revoked)]).toEqual([200, true]);
    const revocation = await fetch(`${shared.sandbox.urls.identity}/connect/revocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: revoked,
        token_type_hint: 'access_token',
        client_id: examClientId,
      }).toString(),
    });
    expect(revocation.status).toBe(200);
    expect([await profileStatus(revoked), await socketAccepts(revoked)]).toEqual([401, false]);
    expect(await profileStatus(kept)).toBe(200);
  });

  it('end when their sign-in code is used a second time; others stay good', async () => {
    const kept = await tokenOf(await (await signedInCode('candidate')).exchange());
    const replayed = await signedInCode('candidate');
    const issued = await tokenOf(await replayed.exchange());
    expect(await profileStatus(issued)).toBe(200);
    expect((await replayed.exchange()).status).toBe(400);
    expect([await profileStatus(issued), await socketAccepts(issued)]).toEqual([401, false]);

    expect(await profileStatus(kept)).toBe(200);
  });
});

describe('screenshot uploads', () => {
  const png = encodePng(8, 6);
  /** The PNG with one byte changed at `at` (negative: from the end). */
  const flipped = (at: number) => {
    const copy = Buffer.from(png);
    const index = at < 0 ? copy.length + at : at;
    copy[index] = (copy[index] ?? 0) ^ 0xff;
    return copy;
  };
  const withChunk = (type: string, data: Buffer, before: 'IHDR' | 'IEND') => {
    const chunk = Buffer.alloc(12 + data.length);
    chunk.writeUInt32BE(data.length, 0);
    chunk.write(type, 4, 'latin1');
    data.copy(chunk, 8);
    chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
    const at = before === 'IHDR' ? 8 : png.length - 12;
    return Buffer.concat([png.subarray(0, at), chunk, png.subarray(at)]);
  };

  it('take only a whole, well-formed PNG, a few at a time per candidate', async () => {
    const token = await signIn(shared.sandbox, 'candidate2');
    const upload = (file: Buffer) => {
      const form = new FormData();
      form.append('examSessionId', String(ids.sessions.online));
      form.append('examineeId', String(ids.secondCandidate));
      form.append('screenshotName', new Blob([file], { type: 'image/png' }), 'screenshot.png');
      return fetch(`${shared.sandbox.urls.api}/UserExamSessionScreenshot`, {
        method: 'POST',
        headers: { authorization: `Bearer  ${token}` },
        body: form,
      }).then((r) => r.status);
    };
    shared.sandbox.setClock(new Date());
    try {
      const malformed: [string, Buffer][] = [
        ['a damaged checksum', flipped(-1)],
        ['damaged image data', flipped(png.length - 20)],
        ['cut short', png.subarray(0, png.length - 12)],
        [
          'bytes after the end',
          Buffer.concat([png, Buffer.from('<html><script>alert(1)</script>')]),
        ],
        ['a chunk before the header', withChunk('tEXt', Buffer.from('k\0v'), 'IHDR')],
        ['a second header', withChunk('IHDR', png.subarray(16, 29), 'IEND')],
      ];
      for (const [name, bytes] of malformed) expect(await upload(bytes), name).toBe(400);
      expect(await upload(withChunk('tEXt', Buffer.from('Comment\0ok'), 'IEND'))).toBe(200);

      // The malformed ones counted too: ten in all, then a pause until the rate lets one more in.
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push(await upload(png));
      expect(statuses).toEqual([200, 200, 200, 429]);
      shared.sandbox.setClock(new Date(Date.now() + 30_000));
      expect(await upload(png)).toBe(200);
      expect(await upload(png)).toBe(429);
    } finally {
      shared.sandbox.setClock(null);
    }
  });
});

describe('the terms', () => {
  it('cannot be withdrawn once the exam runs, and keep the date the server gave them', async () => {
    const api = apiClient(shared.sandbox, await signIn(shared.sandbox, 'candidate2'));
    const sesionId = ids.sessions.startsSoon;
    const row = (
      await api<{ id: number; sesionId: number }[]>('GET', 'Exams/exam-event-by-user-id')
    ).body.find((r) => r.sesionId === sesionId);
    const esu = (
      await api<{ id: number }>('POST', 'ExamSessionUser', {
        examSessionId: sesionId,
        enrollmentId: row?.id,
      })
    ).body.id;
    const put = (statusId: number, agree: boolean) =>
      api('PUT', 'ExamSessionUser', {
        id: esu,
        examSessionId: sesionId,
        enrollmentId: row?.id,
        statusId,
        agreeTermsAndConditions: agree,
        agreementDate: '2001-01-01T00:00:00Z',
      }).then((r) => r.status);
    const terms = () =>
      shared.sandbox.db
        .prepare('SELECT agree_terms, agreement_date FROM exam_session_users WHERE id = ?')
        .get(esu) as { agree_terms: number; agreement_date: string };

    // Before the start a candidate may still withdraw, and accept again.
    expect(await put(59, false)).toBe(200);
    expect(terms()).toEqual({ agree_terms: 0, agreement_date: '' });
    const before = Date.now();
    expect(await put(59, true)).toBe(200);
    const accepted = terms();
    expect(Date.parse(accepted.agreement_date)).toBeGreaterThanOrEqual(before);

    await shared.sandbox.backend.setExamineeStatus(esu, 9);
    expect(await put(60, true)).toBe(200);
    expect(await put(59, false)).toBe(409);
    expect(await put(59, true)).toBe(200);
    expect(terms()).toEqual(accepted);
  });
});

describe('on disk', () => {
  it('keeps the data folder and the database to the user, also those made open before', async () => {
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(shared.sandbox.dataDir)).toBe(0o700);
    expect(mode(join(shared.sandbox.dataDir, 'sandbox.db'))).toBe(0o600);
    expect(mode(join(shared.sandbox.dataDir, 'secrets.json'))).toBe(0o600);

    const old = mkdtempSync(join(tmpdir(), 'quorvik-open-'));
    try {
      chmodSync(old, 0o755);
      writeFileSync(join(old, 'sandbox.db'), '', { mode: 0o644 });
      const reopened = await startTestSandbox({ dataDir: old });
      await reopened.close();
      expect([mode(old), mode(join(old, 'sandbox.db'))]).toEqual([0o700, 0o600]);
    } finally {
      rmSync(old, { recursive: true, force: true });
    }
  });

  it('leaves the demo passwords to the settings: no journey or benchmark carries one', () => {
    const defaults = Object.entries(readSettings({}))
      .filter(([key]) => key !== 'dataDir')
      .map(([, value]) => value);
    const carrying = ['../e2e/', '../bench/'].flatMap((folder) => {
      const dir = fileURLToPath(new URL(folder, import.meta.url));
      return readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((name) => /\.[cm]?[jt]s$/.test(name))
        .filter((name) =>
          defaults.some((password) => readFileSync(join(dir, name), 'utf8').includes(password)),
        )
        .map((name) => folder + name);
    });
    expect(carrying).toEqual([]);
  });
});
