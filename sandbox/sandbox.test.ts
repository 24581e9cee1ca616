import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSandbox, type SandboxOptions } from './sandbox.js';
import { ids } from './api/seed-data.js';

const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-sandbox-life-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const start = (options: SandboxOptions = {}) =>
  startSandbox({
    ports: { api: 0, identity: 0, lti: 0, proctoring: 0 },
    dataDir,
    lightSeed: true,
    log: () => undefined,
    ...options,
  });

const sessionStart = (db: Awaited<ReturnType<typeof start>>['db']) =>
  (
    db.prepare('SELECT start_at FROM exam_sessions WHERE id = ?').get(ids.sessions.online) as {
      start_at: string;
    }
  ).start_at;

describe('sandbox lifecycle', () => {
  it('seeds on first start, keeps the data across restarts with a fresh schedule and the current passwords, and reseeds on reset', async () => {
    const first = await start({ now: () => new Date('2026-05-04T09:30:20Z') });
    const secrets = readFileSync(join(dataDir, 'secrets.json'), 'utf8');
    expect(sessionStart(first.db)).toBe('2026-05-04T09:25:00.000Z');
    first.db
      .prepare(
        "INSERT INTO exam_session_users (session_id, enrollment_id, user_id, invigilator_id, status_id, created_at) VALUES (?, ?, ?, ?, 61, 'x')",
      )
      .run(ids.sessions.online, ids.enrollments.online, ids.candidate, ids.invigilator);
    await first.close();

    const second = await start({
      now: () => new Date('2026-05-05T14:00:00Z'),
      settings: { candidatePassword: 'changed-for-this-machine' },
    });
    expect(sessionStart(second.db)).toBe('2026-05-05T13:55:00.000Z');
    expect(second.db.prepare('SELECT COUNT(*) AS n FROM exam_session_users').get()).toEqual({
      n: 1,
    });
    expect(second.accounts.find((a) => a.username === 'candidate')?.password).toBe(
      'changed-for-this-machine',
    );
    expect(
      await second.backend.verifyInvigilatorPassword(
        'invigilator',
        second.accounts.find((a) => a.username === 'invigilator')?.password ?? '',
      ),
    ).not.toBeNull();
    // The keys stay with the data folder.
    expect(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).toBe(secrets);
    await second.close();

    const third = await start({ reset: true });
    expect(third.db.prepare('SELECT COUNT(*) AS n FROM exam_session_users').get()).toEqual({
      n: 0,
    });
    await third.close();
  });
});
