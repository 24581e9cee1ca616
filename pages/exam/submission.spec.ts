import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamService } from '../core/api/exam.service';
import type { ExamResult } from '../core/api/models';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { Elsewhere, configurePage, withShell } from '../core/testing/page-test-bed';
import { environment } from '../../config/environment';
import { StateService } from '../core/store/state.service';
import { ExamSubmission } from './exam-submission';
import { SummaryScreen } from './summary-screen';
import { enteredExam } from './testing/entered-exam';
import { noneSent, sent } from '../core/testing/requests';
import { settle } from '../core/testing/settle';

const base = environment.baseUrlV1;
const summaryUrl = `${base}/ExamSessionUserAnswer/show-results/77`;
const resultsUrl = `${base}/ExamSessionUserAnswer/77`;
const statusUrl = `${base}/ExamSessionUser`;

const result = (more: Partial<ExamResult> = {}): ExamResult => ({
  showResult: true,
  message: '',
  totalNumberOfQuestions: 40,
  notAttemptedQuestions: 3,
  markedForReviewQuestions: 5,
  correctAnswers: 30,
  incorrectAnswers: 7,
  percentage: 75,
  result: 'Passed',
  ...more,
});

let bridge: FakeShellBridge;

beforeEach(async () => {
  bridge = new FakeShellBridge();
  configurePage(provideRouter([{ path: 'summary', component: Elsewhere }]), withShell(bridge));
  await store().setEvent(enteredExam);
  await store().setCurrentQuestion(101);
});

afterEach(() => {
  dialogs().closeAll();
  server().verify();
  vi.useRealTimers();
});

const server = () => TestBed.inject(HttpTestingController);
const store = () => TestBed.inject(StateService);
const dialogs = () => TestBed.inject(MatDialog);
const router = () => TestBed.inject(Router);

const failure = { status: 500, statusText: 'Server Error' };

/** Starts the sequence and answers the summary request; the dialog that opens. */
async function openSubmission(summary: ExamResult, automatic = false) {
  void TestBed.inject(ExamSubmission).start(automatic);
  (await sent(summaryUrl)).flush(summary);
  await settle(30);
  const ref = dialogs().openDialogs.at(-1);
  if (!ref) throw new Error('no dialog opened');
  const pane = () => ref.componentRef?.location.nativeElement as HTMLElement;
  return {
    ref,
    open: () => ref.getState() === MatDialogState.OPEN,
    heading: () => pane().querySelector('h2')?.textContent,
    paragraphs: () => [...pane().querySelectorAll('p')].map((p) => p.textContent),
    buttons: () => [...pane().querySelectorAll('button')].map((b) => b.textContent?.trim()),
    async press(label: 'YES' | 'NO') {
      [...pane().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)?.click();
      await settle(30);
    },
  };
}

describe('submission dialog', () => {
  it('states the counts of 40 questions, 3 not attempted and 5 marked, and asks', async () => {
    const dialog = await openSubmission(result());
    expect(dialog.heading()).toBe('Exam Submission');
    expect(dialog.paragraphs()).toEqual([
      ' There are total 40 items in this exam, out of which you have answered 37 item(s) and 3' +
        ' item(s) not attempted, marked as review 5 item(s). ',
      'Are you sure to submit this exam?',
    ]);
    expect(dialog.buttons()).toEqual(['YES', 'NO']);

    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click();
    await settle(30);
    expect(dialog.open()).toBe(true);
  });

  it("shows the server's message instead of the counts when results are not shown", async () => {
    const dialog = await openSubmission(result({ showResult: false, message: 'Results follow.' }));
    expect(dialog.paragraphs()[0]).toBe('Results follow.');
  });

  it('NO closes it without sending anything; the exam goes on', async () => {
    const dialog = await openSubmission(result());
    await dialog.press('NO');
    expect(dialog.open()).toBe(false);
    await noneSent(statusUrl, 'PUT');
    expect(await store().getCurrentQuestion()).toBe(101);
  });

  it('YES submits, then closes, ends the exam, forgets the question and shows the results', async () => {
    const log: string[] = [];
    const dialog = await openSubmission(result());
    const close = dialog.ref.close.bind(dialog.ref);
    vi.spyOn(dialog.ref, 'close').mockImplementation((value) => {
      log.push('close');
      close(value);
    });
    TestBed.inject(ExamService).examInProgress$.subscribe((v) => log.push(`in progress ${v}`));
    const clear = store().clearQuestionState.bind(store());
    vi.spyOn(store(), 'clearQuestionState').mockImplementation(() =>
      clear().then(() => void log.push('question cleared')),
    );
    router().events.subscribe((e) => {
      if (e instanceof NavigationStart) log.push('navigate');
    });

    await dialog.press('YES');
    const put = await sent(statusUrl, 'PUT');
    expect(put.request.body).toEqual({
      id: 77,
      examSessionId: 22,
      enrollmentId: 11,
      statusId: 44,
      agreeTermsAndConditions: true,
    });
    expect(log).toEqual([]);
    put.flush(null);
    await settle(30);
    expect(log).toEqual(['close', 'in progress false', 'question cleared', 'navigate']);
    expect(router().url).toBe('/summary');
    expect(await store().getCurrentQuestion()).toBeUndefined();
    expect(await store().getEvent()).toEqual(enteredExam);
  });

  it('stays open after a failed status change and can be answered again', async () => {
    const inProgress: boolean[] = [];
    TestBed.inject(ExamService).examInProgress$.subscribe((v) => inProgress.push(v));
    const dialog = await openSubmission(result());
    await dialog.press('YES');
    (await sent(statusUrl, 'PUT')).flush('down', failure);
    await settle(30);
    expect(dialog.open()).toBe(true);
    expect(router().url).toBe('/');
    expect(inProgress).toEqual([]);
    expect(await store().getCurrentQuestion()).toBe(101);

    await dialog.press('YES');
    (await sent(statusUrl, 'PUT')).flush(null);
    await settle(30);
    expect(router().url).toBe('/summary');
  });

  it('opens nothing when the summary request fails, and can be started again', async () => {
    void TestBed.inject(ExamSubmission).start(false);
    (await sent(summaryUrl)).flush('down', failure);
    await settle(30);
    expect(dialogs().openDialogs).toHaveLength(0);
    const dialog = await openSubmission(result());
    expect(dialog.open()).toBe(true);
  });

  it('replaces a manual dialog left open when the time runs out', async () => {
    const manual = await openSubmission(result());
    const automatic = await openSubmission(result(), true);
    expect(manual.open()).toBe(false);
    expect(automatic.open()).toBe(true);
    expect(dialogs().openDialogs.filter((d) => d.getState() === MatDialogState.OPEN)).toEqual([
      automatic.ref,
    ]);
  });
});

describe('automatic submission', () => {
  it('confirms itself after 5000 ms and retries a failed status change every 5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const dialog = await openSubmission(result(), true);
    expect(dialog.paragraphs()[1]).toBe(
      ' The exam time has expired. The exam will now automatically be submitted. ',
    );
    expect(dialog.buttons()).toEqual([]);

    await vi.advanceTimersByTimeAsync(4999);
    await noneSent(statusUrl, 'PUT');
    await vi.advanceTimersByTimeAsync(1);
    (await sent(statusUrl, 'PUT')).flush('down', failure);
    await settle(30);
    expect(dialog.open()).toBe(true);

    await vi.advanceTimersByTimeAsync(4999);
    await noneSent(statusUrl, 'PUT');
    await vi.advanceTimersByTimeAsync(1);
    (await sent(statusUrl, 'PUT')).flush(null);
    await settle(30);
    expect(dialog.open()).toBe(false);
    expect(router().url).toBe('/summary');
    await vi.advanceTimersByTimeAsync(10_000);
    await noneSent(statusUrl, 'PUT');
  });
});

describe('automatic submission when the summary fails', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('asks again every 5 s until the summary comes, then confirms and submits', async () => {
    void TestBed.inject(ExamSubmission).start(true);
    (await sent(summaryUrl)).flush('down', failure);
    await settle(30);
    await vi.advanceTimersByTimeAsync(4999);
    await noneSent(summaryUrl);
    await vi.advanceTimersByTimeAsync(1);
    (await sent(summaryUrl)).flush({});
    await vi.advanceTimersByTimeAsync(5000);
    (await sent(summaryUrl)).flush(result());
    await settle(30);
    expect(dialogs().openDialogs).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(5000);
    (await sent(statusUrl, 'PUT')).flush(null);
    await settle(30);
    expect(router().url).toBe('/summary');
    await vi.advanceTimersByTimeAsync(60_000);
    await noneSent(summaryUrl);
    await noneSent(statusUrl, 'PUT');
  });

  it('ignores " Submit Exam " meanwhile: one dialog, one submission', async () => {
    const submission = TestBed.inject(ExamSubmission);
    void submission.start(true);
    (await sent(summaryUrl)).flush('down', failure);
    await settle(30);
    void submission.start(false);
    await noneSent(summaryUrl);
    await vi.advanceTimersByTimeAsync(5000);
    (await sent(summaryUrl)).flush(result());
    await settle(30);
    expect(dialogs().openDialogs).toHaveLength(1);
    expect(dialogs().openDialogs[0].componentInstance.data.autoSubmission).toBe(true);
    void submission.start(false);
    await noneSent(summaryUrl);
    await vi.advanceTimersByTimeAsync(5000);
    (await sent(statusUrl, 'PUT')).flush(null);
    await settle(30);
    expect(router().url).toBe('/summary');
  });

  it('stops asking once a manual dialog left open was answered YES', async () => {
    const manual = await openSubmission(result());
    void TestBed.inject(ExamSubmission).start(true);
    (await sent(summaryUrl)).flush('down', failure);
    await settle(30);
    await manual.press('YES');
    (await sent(statusUrl, 'PUT')).flush(null);
    await settle(30);
    expect(router().url).toBe('/summary');
    await vi.advanceTimersByTimeAsync(60_000);
    await noneSent(summaryUrl);
    expect(dialogs().openDialogs).toHaveLength(0);
  });
});

describe('summary screen', () => {
  async function openSummary() {
    const fixture = TestBed.createComponent(SummaryScreen);
    const root = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      root,
      async answer(body: object | string, init?: typeof failure) {
        (await sent(resultsUrl)).flush(body, init);
        await fixture.whenStable();
      },
      rows: () =>
        [...root.querySelectorAll('.row')].map((row) => [
          row.querySelector('dt')?.textContent,
          row.querySelector('dd')?.textContent,
        ]),
      message: () => root.querySelector('.message')?.textContent ?? null,
      texts: () => [...root.querySelectorAll('h2, button')].map((e) => e.textContent?.trim()),
    };
  }

  it('shows the seven rows of the result', async () => {
    const screen = await openSummary();
    await screen.answer(result());
    expect(screen.rows()).toEqual([
      ['Total number of questions', '40'],
      ['Correct answers', '30'],
      ['Incorrect answers', '7'],
      ['Not attempted answers', '3'],
      ['Marked for Review', '5'],
      ['Percentage', '75'],
      ['Result', 'Passed'],
    ]);
    expect(screen.message()).toBeNull();
  });

  it("shows only the server's message when results are not shown", async () => {
    const screen = await openSummary();
    await screen.answer(result({ showResult: false, message: 'Your result will be e-mailed.' }));
    expect(screen.message()).toBe('Your result will be e-mailed.');
    expect(screen.rows()).toEqual([]);
  });

  it('shows only the heading and "Exit" when the results cannot be fetched', async () => {
    const screen = await openSummary();
    await screen.answer('down', failure);
    expect(screen.texts()).toEqual(['Exam results', 'Exit']);
    expect(screen.rows()).toEqual([]);
    expect(screen.message()).toBeNull();
  });

  it('"Exit" switches the lockdown off, deletes the local store, then quits', async () => {
    const screen = await openSummary();
    await screen.answer(result());
    const remove = store().removeDb.bind(store());
    const log: string[] = [];
    vi.spyOn(store(), 'removeDb').mockImplementation(() =>
      remove().then(() => void log.push('store deleted')),
    );
    vi.spyOn(bridge, 'setConstraints').mockImplementation((on) => void log.push(`lockdown ${on}`));
    vi.spyOn(bridge, 'quit').mockImplementation(() => void log.push('quit'));

    (screen.root.querySelector('button.exit') as HTMLButtonElement).click();
    await settle(30);
    expect(log).toEqual(['lockdown false', 'store deleted', 'quit']);
    expect(await store().getEvent()).toBeUndefined();
    expect(await store().getCurrentQuestion()).toBeUndefined();
  });
});
