import { afterAll, beforeAll, expect, it } from 'vitest';
import { apiClient, signIn, startTestSandbox, type TestSandbox } from '../test-support.js';
import { seedLargeExam, seedScheduledExams } from './seed-large.js';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());

interface Row {
  id: number;
  sesionId: number;
  examSessionUsers: { examId: number; formId: number; examSessionUserId: number } | null;
}

it('adds a startable exam of many questions and scheduled exams up to a count, beside the demo', async () => {
  const sessionId = seedLargeExam(sandbox.db, 200, new Date());
  seedScheduledExams(sandbox.db, 200, new Date());
  const api = apiClient(sandbox, await signIn(sandbox, 'candidate'));
  const rows = (await api<Row[]>('GET', 'Exams/exam-event-by-user-id')).body;
  expect(rows).toHaveLength(200);
  expect(rows.filter((r) => r.sesionId === 401)).toHaveLength(1);
  const large = rows.find((r) => r.sesionId === sessionId) as Row;
  const created = await api<{ id: number }>('POST', 'ExamSessionUser', {
    examSessionId: sessionId,
    enrollmentId: large.id,
  });
  expect(created.status).toBe(200);
  const entered = (await api<Row[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
    (r) => r.sesionId === sessionId,
  )?.examSessionUsers;
  if (!entered) throw new Error('no record after entry');
  const count = sandbox.db
    .prepare('SELECT COUNT(*) AS n FROM form_questions WHERE form_id = ?')
    .get(entered.formId) as { n: number };
  expect(count.n).toBe(200);
  // Every copy has its source's options: ten rounds of the demo exam's.
  const options = (form: number) =>
    (
      sandbox.db
        .prepare(
          'SELECT COUNT(*) AS n FROM question_options o JOIN form_questions f ON f.question_id = o.question_id WHERE f.form_id = ?',
        )
        .get(form) as { n: number }
    ).n;
  expect(options(entered.formId)).toBe(20 * options(3011));
});
