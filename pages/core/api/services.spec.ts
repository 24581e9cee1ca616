import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { type Observable, firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShellBridge } from '../testing/fake-shell-bridge';
import { SHELL_BRIDGE } from '../bridge/shell-bridge.token';
import { errorInterceptor } from '../pipeline/error.interceptor';
import { environment } from '../../../config/environment';
import { ExamProgress } from './exam-progress';
import { ExamService } from './exam.service';
import type { ExamRow, ItemResponse } from './models';
import { ScreenshotService } from './screenshot.service';
import { SessionService } from './session.service';
import { TurnCredentialsService } from './turn-credentials.service';
import { UserService } from './user.service';
import { UtcService } from './utc.service';

const base = environment.baseUrlV1;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([errorInterceptor])),
      provideHttpClientTesting(),
      { provide: SHELL_BRIDGE, useValue: new FakeShellBridge() },
    ],
  });
});
afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

const exam = () => TestBed.inject(ExamService);
const session = () => TestBed.inject(SessionService);
const user = () => TestBed.inject(UserService);
const server = () => TestBed.inject(HttpTestingController);

const row = {
  id: 11,
  sesionId: 22,
  invigilatorId: 33,
  trainingCourseId: 44,
  examName: 'X',
} as unknown as ExamRow;

const item: ItemResponse = {
  answered: true,
  answerText: '',
  visited: false,
  markedForReview: false,
  questionOptionId: 5,
  questionId: 9,
  examSessionUserId: 77,
};

type Call = [string, () => Observable<unknown>, string, string, unknown];

describe('endpoints', () => {
  const calls: Call[] = [
    ['getExams', () => session().getExams(), 'GET', 'Exams/exam-event-by-user-id', null],
    [
      'checkIfSessionStarted',
      () => session().checkIfSessionStarted(22),
      'GET',
      'ExamSessionUser/check-if-user-started-session/22',
      null,
    ],
    [
      'examSession',
      () => session().examSession(row),
      'POST',
      'ExamSessionUser',
      { examSessionId: 22, enrollmentId: 11, invigilatorId: 33, trainingCourseId: 44 },
    ],
    [
      'checkTermsConditions',
      () =>
        user().checkTermsConditions({
          examSessionUserId: 77,
          sesionId: 22,
          enrollmentId: 11,
          agreeTermsAndConditions: true,
          agreementDate: '2025-03-01T10:00:00.000Z',
        }),
      'PUT',
      'ExamSessionUser',
      {
        id: 77,
        examSessionId: 22,
        enrollmentId: 11,
        agreeTermsAndConditions: true,
        agreementDate: '2025-03-01T10:00:00.000Z',
        statusId: 59,
      },
    ],
    [
      'submitExamStatus 60',
      () =>
        exam().submitExamStatus({
          examSessionUserId: 77,
          sesionId: 22,
          enrollmentId: 11,
          statusId: 60,
          additionalTime: true,
        }),
      'PUT',
      'ExamSessionUser',
      {
        id: 77,
        examSessionId: 22,
        enrollmentId: 11,
        statusId: 60,
        agreeTermsAndConditions: true,
        additionalTime: true,
      },
    ],
    [
      'submitExamStatus 44',
      () =>
        exam().submitExamStatus({
          examSessionUserId: 77,
          sesionId: 22,
          enrollmentId: 11,
          statusId: 44,
        }),
      'PUT',
      'ExamSessionUser',
      { id: 77, examSessionId: 22, enrollmentId: 11, statusId: 44, agreeTermsAndConditions: true },
    ],
    [
      'checkProfileStatus',
      () => user().checkProfileStatus(77),
      'GET',
      'ExamSessionUser/check-examinee-status/77',
      null,
    ],
    [
      'checkIfMaterialAssigned',
      () => session().checkIfMaterialAssigned(5),
      'GET',
      'ExamSessionUser/user-material-assignment-checker/5',
      null,
    ],
    ['getUserInfo', () => user().getUserInfo(), 'GET', 'Users/profile', null],
    [
      'getCurrentUtcTimeServer',
      () => TestBed.inject(UtcService).getCurrentUtcTimeServer(),
      'GET',
      'Exams/server-time',
      null,
    ],
    [
      'getExamPolicy',
      () => exam().getExamPolicy(),
      'GET',
      'UserAgreement/by-sys-module/95/1',
      null,
    ],
    [
      'getTermsAndConditions',
      () => exam().getTermsAndConditions(),
      'GET',
      'UserAgreement/by-sys-module/95/2',
      null,
    ],
    ['getExamRules', () => exam().getExamRules(), 'GET', 'UserAgreement/by-sys-module/95/3', null],
    [
      'getExamQuestionList',
      () => exam().getExamQuestionList(3, 4, 77),
      'GET',
      'Exams/examid/3/4/77',
      null,
    ],
    ['getQuestionDetails', () => exam().getQuestionDetails(9), 'GET', 'Question/9', null],
    [
      'saveItemResponse',
      () => exam().saveItemResponse(item),
      'POST',
      'ExamSessionUserAnswer',
      {
        examSessionUserId: 77,
        questionId: 9,
        questionOptionId: 5,
        markedForReview: false,
        visited: false,
        answerText: '',
        answered: true,
      },
    ],
    [
      'showResults',
      () => exam().showResults(77),
      'GET',
      'ExamSessionUserAnswer/show-results/77',
      null,
    ],
    ['submit', () => exam().submit(77), 'GET', 'ExamSessionUserAnswer/77', null],
    [
      'getForbiddenProcesses',
      () => exam().getForbiddenProcesses(),
      'GET',
      'Exams/exam-port-list',
      null,
    ],
    [
      'getCredentials',
      () => TestBed.inject(TurnCredentialsService).getCredentials(),
      'GET',
      'TurnCredential',
      null,
    ],
    [
      'getChatMessages',
      () => session().getChatMessages(22, '12'),
      'GET',
      'UserExamSessionChats/22/12',
      null,
    ],
    [
      'saveChatMessage',
      () => session().saveChatMessage({ examSessionId: 22, examineeId: 12, message: 'hi' }),
      'POST',
      'UserExamSessionChats',
      { examSessionId: 22, examineeId: 12, message: 'hi', isExamineeMessage: true },
    ],
  ];

  it.each(calls)('%s', (_, call, method, path, body) => {
    call().subscribe();
    const req = server().expectOne(`${base}/${path}`);
    expect(req.request.method).toBe(method);
    if (body !== null) {
      expect(req.request.body).toEqual(body);
      // The server reads these records member by member; keep the documented order.
      expect(Object.keys(req.request.body as object)).toEqual(Object.keys(body as object));
    }
    req.flush(null);
  });

  it('stamps the terms answer with the current time when none is stored', () => {
    vi.useFakeTimers({ now: Date.UTC(2025, 2, 7, 9, 30, 0, 250) });
    user()
      .checkTermsConditions({
        examSessionUserId: 1,
        sesionId: 2,
        enrollmentId: 3,
        agreeTermsAndConditions: false,
        agreementDate: '',
      })
      .subscribe();
    const req = server().expectOne(`${base}/ExamSessionUser`);
    expect(req.request.body.agreementDate).toBe('2025-03-07T09:30:00.250Z');
    req.flush(null);
  });

  it('uploads a screenshot as a form of three fields in order', async () => {
    TestBed.inject(ScreenshotService)
      .saveScreenShot(new Blob(['png'], { type: 'image/png' }), 22, 12)
      .subscribe();
    const req = server().expectOne(`${base}/UserExamSessionScreenshot`);
    const form = req.request.body as FormData;
    expect([...form.keys()]).toEqual(['examSessionId', 'examineeId', 'screenshotName']);
    expect(form.get('examSessionId')).toBe('22');
    expect(form.get('examineeId')).toBe('12');
    const file = form.get('screenshotName') as File;
    expect([file.name, file.type, file.size]).toEqual(['screenshot.png', 'image/png', 3]);
    req.flush(null);
  });
});

describe('malformed answers count as nothing to do', () => {
  const reads: [string, () => Observable<unknown>, string, unknown][] = [
    ['getExams', () => session().getExams(), 'Exams/exam-event-by-user-id', []],
    [
      'checkIfSessionStarted',
      () => session().checkIfSessionStarted(22),
      'ExamSessionUser/check-if-user-started-session/22',
      null,
    ],
    ['getUserInfo', () => user().getUserInfo(), 'Users/profile', null],
    [
      'checkProfileStatus',
      () => user().checkProfileStatus(7),
      'ExamSessionUser/check-examinee-status/7',
      null,
    ],
    [
      'getCurrentUtcTimeServer',
      () => TestBed.inject(UtcService).getCurrentUtcTimeServer(),
      'Exams/server-time',
      null,
    ],
    ['getExamRules', () => exam().getExamRules(), 'UserAgreement/by-sys-module/95/3', ''],
    ['getExamQuestionList', () => exam().getExamQuestionList(3, 4, 77), 'Exams/examid/3/4/77', []],
    ['getQuestionDetails', () => exam().getQuestionDetails(9), 'Question/9', null],
    ['showResults', () => exam().showResults(77), 'ExamSessionUserAnswer/show-results/77', null],
    ['getForbiddenProcesses', () => exam().getForbiddenProcesses(), 'Exams/exam-port-list', []],
    [
      'checkIfMaterialAssigned',
      () => session().checkIfMaterialAssigned(5),
      'ExamSessionUser/user-material-assignment-checker/5',
      false,
    ],
    [
      'getCredentials',
      () => TestBed.inject(TurnCredentialsService).getCredentials(),
      'TurnCredential',
      [],
    ],
    ['getChatMessages', () => session().getChatMessages(22, 7), 'UserExamSessionChats/22/7', []],
  ];

  for (const [kind, answer] of [
    ['an empty body', null],
    ['a record without the fields', { unexpected: true }],
    ['a list where a record belongs', [1, 2]],
    ['text', 'oops'],
  ] as const) {
    it.each(reads)(`%s with ${kind}`, async (name, call, path, nothing) => {
      const result = firstValueFrom(call());
      server().expectOne(`${base}/${path}`).flush(answer);
      const value = await result;
      // A list answer passes through where a list is read (its entries are the caller's business).
      if (Array.isArray(answer) && Array.isArray(nothing) && name !== 'getCredentials')
        expect(value).toEqual(answer);
      else expect(value).toEqual(nothing);
    });
  }

  // Where "nothing there" would replace what is shown or start a write, no network is a failure.
  const failWithoutNetwork = new Set([
    'getExams',
    'checkIfSessionStarted',
    'getExamQuestionList',
    'getChatMessages',
  ]);

  it.each(reads)('%s with the no-network failure record', async (name, call, path, nothing) => {
    const result = firstValueFrom(call()).then(
      (value) => ({ value }),
      (error: HttpErrorResponse) => ({ failed: error.status }),
    );
    for (let attempt = 0; attempt < 2; attempt++) {
      server().expectOne(`${base}/${path}`).error(new ProgressEvent('error'), { status: 0 });
    }
    expect(await result).toEqual(failWithoutNetwork.has(name) ? { failed: 0 } : { value: nothing });
  });

  it('reads the server clock as UTC and a session record whole', async () => {
    const time = firstValueFrom(TestBed.inject(UtcService).getCurrentUtcTimeServer());
    server().expectOne(`${base}/Exams/server-time`).flush({ utc_time: '2025-03-07T14:00:00' });
    expect((await time)?.toISOString()).toBe('2025-03-07T14:00:00.000Z');

    const record = { examSessionUserId: 5, examId: 1, formId: 2, agreeTermsAndConditions: true };
    const found = firstValueFrom(session().checkIfSessionStarted(22));
    server().expectOne(`${base}/ExamSessionUser/check-if-user-started-session/22`).flush(record);
    expect(await found).toEqual(record);
  });
});

describe('writes', () => {
  it.each<[string, () => Observable<unknown>, string]>([
    ['saveItemResponse', () => exam().saveItemResponse(item), 'ExamSessionUserAnswer'],
    [
      'submitExamStatus',
      () =>
        exam().submitExamStatus({
          examSessionUserId: 1,
          sesionId: 2,
          enrollmentId: 3,
          statusId: 44,
        }),
      'ExamSessionUser',
    ],
    ['examSession', () => session().examSession(row), 'ExamSessionUser'],
  ])('%s fails, never succeeds, when the network is gone', async (_, call, path) => {
    const outcome = lastValueFrom(call()).then(
      () => 'succeeded',
      (e: HttpErrorResponse) => `failed ${e.status}`,
    );
    server().expectOne(`${base}/${path}`).error(new ProgressEvent('error'), { status: 0 });
    server().expectOne(`${base}/${path}`).error(new ProgressEvent('error'), { status: 0 });
    expect(await outcome).toBe('failed 0');
  });

  it('logs a failed chat save as "Chat Error:" and completes', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = lastValueFrom(
      session().saveChatMessage({ examSessionId: 1, examineeId: 2, message: 'x' }),
      { defaultValue: 'done' },
    );
    for (let attempt = 0; attempt < 2; attempt++) {
      server()
        .expectOne(`${base}/UserExamSessionChats`)
        .flush('', { status: 500, statusText: 'Error' });
    }
    await done;
    expect(log).toHaveBeenCalledWith('Chat Error:', expect.any(HttpErrorResponse));
  });

  it('gives up on a status change after its time limit', async () => {
    vi.useFakeTimers();
    const outcome = lastValueFrom(
      exam().submitExamStatus(
        { examSessionUserId: 1, sesionId: 2, enrollmentId: 3, statusId: 60 },
        15_000,
      ),
    ).catch((e: Error) => e.name);
    const req = server().expectOne(`${base}/ExamSessionUser`);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe('TimeoutError');
    expect(req.cancelled).toBe(true);
  });

  it('asks for no chat history without a whole-number user id', async () => {
    expect(await firstValueFrom(session().getChatMessages(22, 'abc'))).toEqual([]);
    server().expectNone(() => true);
  });
});

describe('exam streams', () => {
  it('deliver only what is published after a listener registers', async () => {
    const service = exam();
    service.setExamInProgress(true);
    const seen = lastValueFrom(service.examInProgress().pipe(toArray()));
    const autos: number[] = [];
    service.autoSubmit();
    service.onAutoSubmission().subscribe(() => autos.push(1));
    service.setExamInProgress(false);
    service.autoSubmit();
    // Complete the stream for the test only.
    (TestBed.inject(ExamProgress) as unknown as { events: { complete(): void } }).events.complete();
    expect(await seen).toEqual([false]);
    expect(autos).toEqual([1]);
  });
});
