import { describe, expect, it } from 'vitest';
import type { QuestionStateRecord } from '../../contract/exam-records.js';
import { encodePng, signIn } from '../test-support.js';
import { sandboxPerFile } from '../testing/sandbox-per-file.js';
import { ids } from './seed-data.js';

const shared = sandboxPerFile('candidate', 'candidate2');
const [api, secondApi] = shared.apis;

interface ExamRow {
  id: number;
  sesionId: number;
  startExamDateTime: string;
  enableStartButton: boolean;
  examSessionUsers: null | { examSessionUserId: number };
  isTechnical: boolean;
  examEventCategoryId: number;
  materialCourseVersionId: number | null;
  invigilatorId: number;
  trainingCourseId: number;
}
interface Session {
  examSessionUserId: number;
  agreeTermsAndConditions: boolean;
  agreementDate: string;
  actualStartExamDateTime: string | null;
  actualEndExamDateTime: string | null;
  examId: number;
  formId: number;
}

const utc = (text: string) => new Date(/Z$/.test(text) ? text : `${text}Z`);

describe('access', () => {
  it.each([
    ['no token', {}],
    ['a malformed bearer', { authorization: 'Bearer' }],
    ['a forged token', { authorization: 'Bearer  eyJhbGciOiJub25lIn0.eyJzdWIiOiI1MTAxIn0.' }],
    ['a forged X-AUTH-TOKEN', { 'x-auth-token': 'abc.def.ghi' }],
  ])('answers 401 to a request with %s', async (_case, headers) => {
    const response = await fetch(`${shared.sandbox.urls.api}/Exams/exam-event-by-user-id`, {
      headers,
    });
    expect(response.status).toBe(401);
  });

  it('accepts one space after Bearer, and X-AUTH-TOKEN alone', async () => {
    const token = await signIn(shared.sandbox, 'candidate');
    for (const headers of [
      { authorization: `Bearer ${token}` },
      { 'x-auth-token': token },
    ] as Record<string, string>[]) {
      expect((await fetch(`${shared.sandbox.urls.api}/Users/profile`, { headers })).status).toBe(
        200,
      );
    }
  });

  it('answers the CORS preflight of the pages with the token headers allowed, and not for other origins', async () => {
    const preflight = (origin: string) =>
      fetch(`${shared.sandbox.urls.api}/ExamSessionUser`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,x-auth-token,content-type',
        },
      });
    const allowed = await preflight('app://quorvik');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('app://quorvik');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-auth-token',
    );
    expect(
      (await preflight('http://evil.example')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('exam list', () => {
  it('lists the demo candidate exams with the fields the client reads', async () => {
    const { body } = await api<ExamRow[]>('GET', 'Exams/exam-event-by-user-id');
    const bySession = new Map(body.map((row) => [row.sesionId, row]));
    expect(bySession.get(ids.sessions.online)).toMatchObject({
      enableStartButton: true,
      isTechnical: false,
      materialCourseVersionId: ids.courseVersion,
      examSessionUsers: null,
    });
    expect(bySession.get(ids.sessions.technical)).toMatchObject({ isTechnical: true });
    expect(bySession.get(ids.sessions.testCentre)).toMatchObject({ examEventCategoryId: 1 });
    expect(bySession.get(ids.sessions.nextWeek)?.enableStartButton).toBe(false);
    // The exam that starts a few minutes after the start: startable, but still in the future.
    const soon = bySession.get(ids.sessions.startsSoon);
    expect(soon?.enableStartButton).toBe(true);
    expect(utc(soon?.startExamDateTime ?? '').getTime()).toBeGreaterThan(Date.now());
  });

  it('enables the start button from 30 minutes before the scheduled start', async () => {
    const list = async () =>
      (await api<ExamRow[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
        (r) => r.sesionId === ids.sessions.technical,
      );
    const start = utc((await list())?.startExamDateTime ?? '');
    try {
      for (const [minutesBefore, enabled] of [
        [31, false],
        [30, true],
        [1, true],
      ] as const) {
        shared.sandbox.setClock(new Date(start.getTime() - minutesBefore * 60_000));
        expect((await list())?.enableStartButton, `${minutesBefore} minutes before`).toBe(enabled);
      }
    } finally {
      shared.sandbox.setClock(null);
    }
  });
});

describe('an exam from entry to results', () => {
  it('creates, finds and updates the session record; status 60 sets the actual times; answers show in the states and the results', async () => {
    const sesionId = ids.sessions.online;
    const row = (await api<ExamRow[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
      (r) => r.sesionId === sesionId,
    );
    if (!row) throw new Error('no online exam');

    const empty = await api('GET', `ExamSessionUser/check-if-user-started-session/${sesionId}`);
    expect(empty.status).toBe(200);
    expect(empty.text).toBe('');

    const createBody = {
      examSessionId: sesionId,
      enrollmentId: row.id,
      invigilatorId: row.invigilatorId,
      trainingCourseId: row.trainingCourseId,
    };
    const created = await api<{ id: number; examId: number; formId: number }>(
      'POST',
      'ExamSessionUser',
      createBody,
    );
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ examId: ids.exams.online, formId: ids.forms.online });
    const esu = created.body.id;
    // A second press answers the same record.
    expect((await api<{ id: number }>('POST', 'ExamSessionUser', createBody)).body.id).toBe(esu);

    const found = await api<Session>(
      'GET',
      `ExamSessionUser/check-if-user-started-session/${sesionId}`,
    );
    expect(found.body).toMatchObject({
      examSessionUserId: esu,
      agreeTermsAndConditions: false,
      agreementDate: '',
      actualStartExamDateTime: null,
      actualEndExamDateTime: null,
    });

    const base = { id: esu, examSessionId: sesionId, enrollmentId: row.id };
    const agreedAt = Math.floor(Date.now() / 1000) * 1000;
    expect(
      (
        await api('PUT', 'ExamSessionUser', {
          ...base,
          agreeTermsAndConditions: true,
          agreementDate: '2026-12-30T10:00:00.000Z',
          statusId: 59,
        })
      ).status,
    ).toBe(200);
    const agreed = (
      await api<Session>('GET', `ExamSessionUser/check-if-user-started-session/${sesionId}`)
    ).body;
    // The agreement is dated when the server received it, not by the client.
    expect(agreed.agreeTermsAndConditions).toBe(true);
    expect(utc(agreed.agreementDate).getTime()).toBeGreaterThanOrEqual(agreedAt);
    expect(utc(agreed.agreementDate).getTime()).toBeLessThanOrEqual(Date.now());

    // The client's Start: the status of the running exam, with the extra time asked for.
    const startExam = async () =>
      (
        await api('PUT', 'ExamSessionUser', {
          ...base,
          statusId: 60,
          agreeTermsAndConditions: true,
          additionalTime: true,
        })
      ).status;
    // The exam cannot start before the invigilator approves the verification.
    expect(await startExam()).toBe(409);
    await shared.sandbox.backend.setExamineeStatus(esu, 9);
    expect(
      (await api<{ statusId: number }>('GET', `ExamSessionUser/check-examinee-status/${esu}`)).body
        .statusId,
    ).toBe(9);
    // The candidate declared itself a non-native speaker in the emergency contact the invigilator got.
    await shared.sandbox.backend.recordDeclaration(esu, true);

    const before = Date.now();
    expect(await startExam()).toBe(200);
    const started = (
      await api<Session>('GET', `ExamSessionUser/check-if-user-started-session/${sesionId}`)
    ).body;
    const start = utc(started.actualStartExamDateTime ?? '');
    const end = utc(started.actualEndExamDateTime ?? '');
    expect(start.getTime()).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // 120 minutes plus 25 % for additional time.
    expect((end.getTime() - start.getTime()) / 60_000).toBeCloseTo(150, 1);
    // A second start (a restart during the exam) keeps the times.
    await api('PUT', 'ExamSessionUser', {
      ...base,
      statusId: 60,
      agreeTermsAndConditions: true,
      additionalTime: false,
    });
    expect(
      (await api<Session>('GET', `ExamSessionUser/check-if-user-started-session/${sesionId}`)).body
        .actualEndExamDateTime,
    ).toBe(started.actualEndExamDateTime);
    // The invigilator's extension moves the deadline.
    const extended = await shared.sandbox.backend.extendDeadline(esu, 10);
    expect(new Date(extended ?? '').getTime() - end.getTime()).toBe(10 * 60_000);

    const listPath = `Exams/examid/${created.body.examId}/${created.body.formId}/${esu}`;
    const states = (await api<QuestionStateRecord[]>('GET', listPath)).body;
    expect(states.map((s) => s.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(states.every((s) => !s.answered && !s.visited && s.questionOptionId === null)).toBe(
      true,
    );

    const details = async (id: number) =>
      (
        await api<{
          questionTypeId: number;
          scenarioDescription: string;
          questionOptionsResponse: { id: number; optionName: string }[];
        }>('GET', `Question/${id}`)
      ).body;
    const [trueFalse, firstChoice, scenario, richText, , , , essay] = states.map(
      (s) => s.questionId,
    ) as number[];
    const tf = await details(trueFalse ?? 0);
    expect(tf.questionTypeId).toBe(1);
    expect(tf.questionOptionsResponse.map((o) => o.optionName)).toEqual(['True', 'False']);
    expect(JSON.stringify(tf)).not.toMatch(/correct/i);
    expect((await details(scenario ?? 0)).scenarioDescription).toContain('\n');
    expect((await details(essay ?? 0)).questionTypeId).toBe(3);

    const save = (
      questionId: number,
      fields: Partial<{
        questionOptionId: number | null;
        markedForReview: boolean;
        visited: boolean;
        answerText: string | null;
        answered: boolean;
      }>,
    ) =>
      api('POST', 'ExamSessionUserAnswer', {
        examSessionUserId: esu,
        questionId,
        questionOptionId: null,
        markedForReview: false,
        visited: false,
        answerText: '',
        answered: false,
        ...fields,
      });
    // True is right for the first question; the second option of the table question is wrong.
    const rich = await details(richText ?? 0);
    const saves = [
      await save(trueFalse ?? 0, {
        questionOptionId: tf.questionOptionsResponse[0]?.id ?? 0,
        answered: true,
      }),
      await save(richText ?? 0, {
        questionOptionId: rich.questionOptionsResponse[1]?.id ?? 0,
        answered: true,
      }),
      await save(scenario ?? 0, { markedForReview: true, answerText: null }),
      await save(essay ?? 0, {
        answerText: 'A correction fixes the problem; a corrective action removes its cause.',
        answered: true,
      }),
      await save(firstChoice ?? 0, { visited: true }),
    ];
    expect(saves.map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);

    const after = new Map(
      (await api<QuestionStateRecord[]>('GET', listPath)).body.map((s) => [s.questionId, s]),
    );
    expect(after.get(trueFalse ?? 0)).toMatchObject({
      answered: true,
      questionOptionId: tf.questionOptionsResponse[0]?.id,
      answer: tf.questionOptionsResponse[0]?.id,
    });
    expect(after.get(scenario ?? 0)).toMatchObject({
      answered: false,
      markedForReview: true,
      questionOptionId: null,
    });
    expect(after.get(essay ?? 0)).toMatchObject({
      answered: true,
      answerText: expect.stringContaining('corrective action'),
      answer: expect.stringContaining('corrective'),
    });
    expect(after.get(firstChoice ?? 0)).toMatchObject({ visited: true, answered: false });

    // The summary before submission holds counts only, so it can't be used to probe answers.
    const summary = (
      await api<Record<string, unknown>>('GET', `ExamSessionUserAnswer/show-results/${esu}`)
    ).body;
    expect(summary).toMatchObject({
      showResult: true,
      totalNumberOfQuestions: 10,
      notAttemptedQuestions: 7,
      markedForReviewQuestions: 1,
      correctAnswers: null,
    });
    expect((await api('GET', `ExamSessionUserAnswer/${esu}`)).status).toBe(409);

    expect(
      (
        await api('PUT', 'ExamSessionUser', {
          ...base,
          statusId: 44,
          agreeTermsAndConditions: true,
        })
      ).status,
    ).toBe(200);
    const result = (await api<Record<string, unknown>>('GET', `ExamSessionUserAnswer/${esu}`)).body;
    // Eight choice questions: one right, one wrong; the essay is marked by an examiner.
    expect(result).toMatchObject({
      totalNumberOfQuestions: 10,
      correctAnswers: 1,
      incorrectAnswers: 1,
      notAttemptedQuestions: 7,
      markedForReviewQuestions: 1,
      percentage: 12.5,
      result: 'Failed',
    });

    // Once submitted, nothing more is saved and the exam no longer starts.
    expect(
      (
        await save(trueFalse ?? 0, {
          questionOptionId: tf.questionOptionsResponse[1]?.id ?? 0,
          answered: true,
        })
      ).status,
    ).toBe(409);
    const listed = (await api<ExamRow[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
      (r) => r.sesionId === sesionId,
    );
    expect(listed?.enableStartButton).toBe(false);
    expect(listed?.examSessionUsers?.examSessionUserId).toBe(esu);
  });

  it('keeps each candidate to their own records', async () => {
    const row = (await api<ExamRow[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
      (r) => r.sesionId === ids.sessions.startsSoon,
    );
    const mine = (
      await api<{ id: number }>('POST', 'ExamSessionUser', {
        examSessionId: ids.sessions.startsSoon,
        enrollmentId: row?.id,
      })
    ).body.id;
    expect((await secondApi('GET', `ExamSessionUser/check-examinee-status/${mine}`)).status).toBe(
      404,
    );
    expect(
      (
        await secondApi('PUT', 'ExamSessionUser', {
          id: mine,
          examSessionId: ids.sessions.startsSoon,
          enrollmentId: row?.id,
          statusId: 59,
          agreeTermsAndConditions: true,
        })
      ).status,
    ).toBe(404);
    // Not enrolled in the technical exam.
    expect(
      (
        await secondApi(
          'GET',
          `ExamSessionUser/check-if-user-started-session/${ids.sessions.technical}`,
        )
      ).status,
    ).toBe(404);
    // Another candidate's enrolment can't be used to create a record.
    expect(
      (
        await secondApi('POST', 'ExamSessionUser', {
          examSessionId: ids.sessions.startsSoon,
          enrollmentId: row?.id,
        })
      ).status,
    ).toBe(404);
    // Statuses that belong to the invigilator can't be set by the candidate.
    expect(
      (
        await api('PUT', 'ExamSessionUser', {
          id: mine,
          examSessionId: ids.sessions.startsSoon,
          enrollmentId: row?.id,
          statusId: 9,
          agreeTermsAndConditions: true,
        })
      ).status,
    ).toBe(403);
    // Questions are not shown before the exam is in progress.
    expect(
      (await api('GET', `Exams/examid/${ids.exams.startsSoon}/${ids.forms.startsSoon}/${mine}`))
        .status,
    ).toBe(409);
    expect((await api('GET', 'Question/9011')).status).toBe(404);
  });
});

describe('bad input', () => {
  it.each([
    ['GET', 'Question/abc', undefined],
    ['GET', 'Question/0', undefined],
    ['GET', 'Question/99999999999', undefined],
    ['GET', 'ExamSessionUser/check-if-user-started-session/-1', undefined],
    ['GET', 'Exams/examid/1/x/3', undefined],
    ['GET', 'Days/1001/0/10/%20', undefined],
    ['GET', 'Store/get-purchased-standards/1/5000/%20', undefined],
    ['POST', 'ExamSessionUser', { examSessionId: 'four', enrollmentId: 1 }],
    ['POST', 'ExamSessionUser', {}],
    [
      'PUT',
      'ExamSessionUser',
      {
        id: 1,
        examSessionId: 1,
        enrollmentId: 1,
        statusId: 59,
        agreeTermsAndConditions: 'sometimes',
      },
    ],
    [
      'POST',
      'ExamSessionUserAnswer',
      {
        examSessionUserId: 1,
        questionId: 9001,
        questionOptionId: 'x',
        markedForReview: false,
        visited: false,
        answered: true,
      },
    ],
    ['POST', 'ExamSessionUserAnswer', { examSessionUserId: 1, questionId: 9001 }],
    [
      'POST',
      'UserExamSessionChats',
      { examSessionId: ids.sessions.online, examineeId: ids.candidate, message: '' },
    ],
    [
      'POST',
      'UserExamSessionChats',
      {
        examSessionId: ids.sessions.online,
        examineeId: ids.candidate,
        message: 'hi',
        isExamineeMessage: false,
      },
    ],
  ])('%s %s answers 400 with a message', async (method, path, body) => {
    const response = await api<{ message: string }>(method, path, body);
    expect(response.status).toBe(400);
    expect(response.body.message).toEqual(expect.any(String));
  });

  it('answers 400 to a body that is not JSON', async () => {
    const token = await signIn(shared.sandbox, 'candidate');
    const response = await fetch(`${shared.sandbox.urls.api}/ExamSessionUserAnswer`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"examSessionUserId": 1,',
    });
    expect(response.status).toBe(400);
  });
});

describe('proctoring support', () => {
  it('stores chat lines of both sides and returns them in order', async () => {
    const sesionId = ids.sessions.online;
    expect(
      (
        await api('POST', 'UserExamSessionChats', {
          examSessionId: sesionId,
          examineeId: ids.candidate,
          message: 'Hello, can you hear me?',
          isExamineeMessage: true,
        })
      ).status,
    ).toBe(200);
    await shared.sandbox.backend.saveChat(sesionId, {
      isExamineeMessage: false,
      examineeId: ids.candidate,
      invigilatorId: ids.invigilator,
      message: 'Yes, loud and clear.',
      createdDate: new Date(Date.now() + 1000).toISOString(),
    });
    const history = (
      await api<
        {
          isExamineeMessage: boolean;
          examineeId: number;
          invigilatorId: number;
          message: string;
          createdDate: string;
        }[]
      >('GET', `UserExamSessionChats/${sesionId}/${ids.candidate}`)
    ).body;
    expect(history.map((m) => [m.isExamineeMessage, m.message, m.invigilatorId])).toEqual([
      [true, 'Hello, can you hear me?', ids.invigilator],
      [false, 'Yes, loud and clear.', ids.invigilator],
    ]);
    expect(await shared.sandbox.backend.listChat(sesionId, ids.candidate)).toHaveLength(2);
    // Nobody reads or writes another candidate's chat.
    expect(
      (await secondApi('GET', `UserExamSessionChats/${sesionId}/${ids.candidate}`)).status,
    ).toBe(403);
    expect(
      (
        await secondApi('POST', 'UserExamSessionChats', {
          examSessionId: sesionId,
          examineeId: ids.candidate,
          message: 'x',
          isExamineeMessage: true,
        })
      ).status,
    ).toBe(403);
  });

  it('stores an uploaded screenshot under its own name and shows it to the console through a signed address', async () => {
    const token = await signIn(shared.sandbox, 'candidate');
    const png = encodePng(16, 9);
    const upload = (file: Buffer, examineeId: number, name = 'screenshot.png') => {
      const form = new FormData();
      form.append('examSessionId', String(ids.sessions.online));
      form.append('examineeId', String(examineeId));
      form.append('screenshotName', new Blob([file], { type: 'image/png' }), name);
      return fetch(`${shared.sandbox.urls.api}/UserExamSessionScreenshot`, {
        method: 'POST',
        headers: { authorization: `Bearer  ${token}` },
        body: form,
      });
    };
    expect((await upload(png, ids.candidate, '../../../etc/evil.png')).status).toBe(200);
    expect((await upload(Buffer.from('GIF89a not a png'), ids.candidate)).status).toBe(400);
    // The signature alone is not a PNG.
    expect(
      (
        await upload(
          Buffer.concat([png.subarray(0, 8), Buffer.from('<script>alert(1)</script>')]),
          ids.candidate,
        )
      ).status,
    ).toBe(400);
    expect((await upload(png, ids.secondCandidate)).status).toBe(403);

    const [shot] = await shared.sandbox.backend.listScreenshots(ids.sessions.online, ids.candidate);
    if (!shot) throw new Error('no screenshot stored');
    expect(shot.url).toMatch(/\/files\/screenshots\/[0-9a-f-]{36}\.png\?expires=\d+&signature=/);
    const fetched = await fetch(shot.url);
    expect(fetched.status).toBe(200);
    expect([
      fetched.headers.get('content-type'),
      fetched.headers.get('x-content-type-options'),
    ]).toEqual(['image/png', 'nosniff']);
    expect(Buffer.from(await fetched.arrayBuffer()).equals(png)).toBe(true);
    // One character of the signature changed (to another one: an "A" replaced by "A" is no change).
    const tampered = shot.url.replace(
      /signature=(.)/,
      (_, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`,
    );
    expect(tampered).not.toBe(shot.url);
    expect((await fetch(tampered)).status).toBe(403);
  });

  it('offers the prohibited applications, ICE servers and the agreement texts', async () => {
    const apps = (
      await api<
        { process_name: string; process_window_name: string; name: string; description: string }[]
      >('GET', 'Exams/exam-port-list')
    ).body;
    expect(apps.map((a) => a.process_name)).toEqual(
      expect.arrayContaining(['TeamViewer.exe', 'zoom.us']),
    );
    expect((await api<{ iceServers: unknown[] }>('GET', 'TurnCredential')).body.iceServers).toEqual(
      [],
    );
    for (const type of [1, 2, 3]) {
      expect(
        (await api<{ description: string }>('GET', `UserAgreement/by-sys-module/95/${type}`)).body
          .description,
      ).toMatch(/^<(p|h3|ul)>/);
    }
    const faq = (
      await api<{ name: string; description: string }[]>('GET', 'UserAgreement/list/all/95/4')
    ).body;
    expect(faq.length).toBeGreaterThan(2);
    expect(faq[0]?.description).toMatch(/^&lt;p&gt;/);
    expect((await api('GET', 'UserAgreement/by-sys-module/95/9')).status).toBe(404);
  });
});
