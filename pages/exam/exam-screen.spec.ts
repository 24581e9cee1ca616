import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent, ItemResponse, QuestionDetails, QuestionState } from '../core/api/models';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { Elsewhere, configurePage, withShell } from '../core/testing/page-test-bed';
import { environment } from '../../config/environment';
import { StateService } from '../core/store/state.service';
import { NoStandardsDialog } from '../materials/no-standards-dialog';
import { ExamScreen } from './exam-screen';
import { enteredExam } from './testing/entered-exam';
import { noneSent, sent } from '../core/testing/requests';
import { settle } from '../core/testing/settle';

const base = environment.baseUrlV1;
const listUrl = `${base}/Exams/examid/8/9/77`;
const detailsUrl = (id: number) => `${base}/Question/${id}`;
const saveUrl = `${base}/ExamSessionUserAnswer`;

const event: ExamEvent = { ...enteredExam, materialCourseVersionId: 5 };

const state = (questionId: number, order: number, more: Partial<QuestionState> = {}) =>
  ({
    questionId,
    order,
    answered: false,
    markedForReview: false,
    visited: false,
    questionOptionId: null,
    answer: null,
    answerText: null,
    ...more,
  }) as QuestionState;

/** A choice question, an essay and a true/false question answered with option 7. */
const threeQuestions = (): QuestionState[] => [
  state(101, 1),
  state(102, 2),
  state(103, 3, { answered: true, questionOptionId: 7, answer: 7 }),
];

const details: Record<number, QuestionDetails> = {
  101: {
    id: 101,
    questionTypeId: 2,
    question: '<p>Which clause applies?</p>',
    scenarioDescription: 'An audit\nof  two sites',
    questionOptionsResponse: [
      { id: 5, optionName: '<b>Clause 5</b>' },
      { id: 6, optionName: 'Clause 6' },
    ],
  },
  102: {
    id: 102,
    questionTypeId: 3,
    question: '<p>Explain the finding.</p>',
    scenarioDescription: '',
    questionOptionsResponse: [],
  },
  103: {
    id: 103,
    questionTypeId: 1,
    question: 'Is a nonconformity always major?',
    scenarioDescription: null,
    questionOptionsResponse: [
      { id: 7, optionName: 'True' },
      { id: 8, optionName: 'False' },
    ],
  },
};

let bridge: FakeShellBridge;

beforeEach(() => {
  bridge = new FakeShellBridge();
  configurePage(
    provideRouter([
      { path: 'materials', component: Elsewhere },
      { path: 'summary', component: Elsewhere },
    ]),
    withShell(bridge),
  );
});

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  server().verify();
});

const server = () => TestBed.inject(HttpTestingController);
const store = () => TestBed.inject(StateService);

const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

interface OpenOptions {
  list?: QuestionState[];
  stored?: number;
  materialAssigned?: boolean;
  standards?: number;
  override?: Partial<QuestionDetails>;
}

/** The exam screen on a stored event, its list answered and the current question's details. */
async function openExam(options: OpenOptions = {}) {
  const list = options.list ?? threeQuestions();
  await store().setEvent(event);
  if (options.stored !== undefined) await store().setCurrentQuestion(options.stored);
  const fixture = TestBed.createComponent(ExamScreen);
  (await sent(listUrl)).flush(list);
  (await sent(`${base}/ExamSessionUser/user-material-assignment-checker/5`)).flush({
    materialAssigned: options.materialAssigned ?? false,
  });
  (await sent(`${base}/Store/get-purchased-standards/1/10/%20`)).flush({
    data: { records: Array.from({ length: options.standards ?? 0 }, (_, i) => ({ id: i + 1 })) },
  });
  (await sent(`${base}/LtiToolContent/GetAllByAssesmentId/8`)).flush([]);
  const screen = page(fixture);
  if (list.length > 0) await screen.answerDetails(options.override);
  await fixture.whenStable();
  return screen;
}

function page(fixture: ComponentFixture<ExamScreen>) {
  const root = fixture.nativeElement as HTMLElement;
  const el = <T extends Element>(selector: string) => root.querySelector<T>(selector);
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  const button = (name: 'previous' | 'mark' | 'save') =>
    el<HTMLButtonElement>(`app-question-card button.${name}`) as HTMLButtonElement;
  const stable = () => fixture.whenStable();
  return {
    fixture,
    root,
    stable,
    header: () => el('app-question-card .header')?.textContent ?? null,
    label: (name: 'previous' | 'mark' | 'save') =>
      button(name).querySelector('.label')?.textContent ?? '',
    disabled: () => ({
      previous: button('previous').disabled,
      mark: button('mark').disabled,
      save: button('save').disabled,
    }),
    async press(name: 'previous' | 'mark' | 'save') {
      button(name).click();
      await stable();
    },
    options: () => all('mat-radio-button input') as HTMLInputElement[],
    checked: () =>
      (all('mat-radio-button input') as HTMLInputElement[])
        .filter((i) => i.checked)
        .map((i) => i.value),
    async pick(position: number) {
      (all('mat-radio-button input')[position] as HTMLInputElement).click();
      await stable();
    },
    essay: () => el<HTMLTextAreaElement>('app-essay-view textarea'),
    async type(text: string) {
      const field = el<HTMLTextAreaElement>('app-essay-view textarea') as HTMLTextAreaElement;
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await stable();
    },
    numbers: () => all('app-question-list button.number'),
    async choose(position: number) {
      all('app-question-list button.number')[position].click();
      await stable();
    },
    /** Answers the pending details request with the question it asks for. */
    async answerDetails(override?: Partial<QuestionDetails>) {
      const request = await sentMatching((url) => url.startsWith(`${base}/Question/`));
      const id = Number(request.request.url.split('/').pop());
      request.flush({ ...details[id], ...override });
      await stable();
      return id;
    },
  };
}

async function sentMatching(test: (url: string) => boolean) {
  for (let i = 0; i < 300; i++) {
    const found = server().match((r) => test(r.urlWithParams));
    if (found.length > 1) throw new Error(`${found.length} matching requests`);
    if (found.length === 1) return found[0];
    await macrotask();
  }
  throw new Error('no matching request');
}

type Exam = Awaited<ReturnType<typeof openExam>>;

/** The save that the press sends, answered with success. */
async function saved(): Promise<ItemResponse> {
  const request = await sent(saveUrl, 'POST');
  const body = request.request.body as ItemResponse;
  request.flush(null);
  return body;
}

/** After a successful move: the list is fetched again and the new question's details. */
async function answerMove(exam: Exam, list = threeQuestions()): Promise<number> {
  (await sent(listUrl)).flush(list);
  return exam.answerDetails();
}

const body = (
  questionId: number,
  questionOptionId: number | null,
  markedForReview: boolean,
  visited: boolean,
  answerText: string | null,
  answered: boolean,
): ItemResponse => ({
  examSessionUserId: 77,
  questionId,
  questionOptionId,
  markedForReview,
  visited,
  answerText,
  answered,
});

describe('what each save sends', () => {
  const withEssayAnswer = () => [
    state(101, 1),
    state(102, 2, { answer: 'x', answerText: 'Saved essay' }),
    state(103, 3),
  ];

  it.each([
    ['choice answer', 101, 'pick 6', 'save', body(101, 6, false, false, '', true), 102],
    ['choice mark with answer', 101, 'pick 5', 'mark', body(101, 5, true, false, '', false), 102],
    ['choice mark without answer', 101, '', 'mark', body(101, null, true, false, '', false), 102],
    ['choice visit', 101, '', 'save', body(101, null, false, true, '', false), 102],
    [
      'essay answer',
      102,
      'type My essay',
      'save',
      body(102, null, false, false, 'My essay', true),
      103,
    ],
    [
      'essay mark',
      102,
      'type My essay',
      'mark',
      body(102, null, true, false, 'My essay', false),
      103,
    ],
    ['essay visit backwards', 102, '', 'previous', body(102, null, false, true, '', false), 101],
  ] as const)('%s', async (_name, start, action, press, expected, landsOn) => {
    const exam = await openExam({ stored: start });
    if (action.startsWith('pick')) await exam.pick(action.endsWith('6') ? 1 : 0);
    if (action.startsWith('type')) await exam.type(action.slice(5));
    await exam.press(press);
    expect(await saved()).toEqual(expected);
    expect(await answerMove(exam)).toBe(landsOn);
  });

  it('marks a restored essay with its saved text, then saves it as answered', async () => {
    const exam = await openExam({ stored: 102, list: withEssayAnswer() });
    expect(exam.essay()?.value).toBe('Saved essay');
    await exam.press('mark');
    expect(await saved()).toEqual(body(102, null, true, false, 'Saved essay', false));
    await answerMove(exam, withEssayAnswer());
    await exam.press('previous');
    expect(await saved()).toEqual(body(103, null, false, true, '', false));
    await answerMove(exam, withEssayAnswer());
    await exam.press('save');
    expect(await saved()).toEqual(body(102, null, false, false, 'Saved essay', true));
    await answerMove(exam, withEssayAnswer());
  });

  it('re-saves a restored choice without a touch, and moves on from a marked one unsent', async () => {
    const exam = await openExam({ stored: 103 });
    expect(exam.checked()).toEqual(['7']);
    await exam.press('save');
    expect(await saved()).toEqual(body(103, 7, false, false, '', true));
    (await sent(listUrl)).flush(threeQuestions());

    const marked = [state(101, 1, { markedForReview: true }), state(102, 2), state(103, 3)];
    const other = await openExam({ stored: 101, list: marked });
    await other.press('save');
    expect(await answerMove(other, marked)).toBe(102);
    await noneSent(saveUrl, 'POST');
  });

  it('sends the save of a press and of a mark without reading the stored exam first', async () => {
    const exam = await openExam();
    const reads = vi.spyOn(store(), 'getEvent');
    await exam.pick(1);
    await exam.press('save');
    const request = await sent(saveUrl, 'POST');
    expect(reads).not.toHaveBeenCalled();
    request.flush(null);
    await answerMove(exam);
    reads.mockClear();
    await exam.press('mark');
    const mark = await sent(saveUrl, 'POST');
    expect(reads).not.toHaveBeenCalled();
    mark.flush(null);
    await answerMove(exam);
  });

  it('counts an emptied essay as no answer', async () => {
    const exam = await openExam({ stored: 102 });
    await exam.type('draft');
    await exam.type('');
    await exam.press('save');
    expect(await saved()).toEqual(body(102, null, false, true, '', false));
    await answerMove(exam);
  });
});

describe('buttons and labels', () => {
  it('disables going back on the first question and offers "& Next" before the last', async () => {
    const exam = await openExam();
    expect(exam.header()).toBe(' Question No. 1/3');
    expect(exam.disabled()).toEqual({ previous: true, mark: false, save: false });
    expect(exam.label('mark')).toBe(' Mark for Review & Next');
    expect(exam.label('save')).toBe(' Save & Next');
    expect(exam.label('previous')).toBe(' Save & Previous ');
  });

  it('on the last question drops "& Next", and " Save " saves and stays with the answer', async () => {
    const exam = await openExam({ stored: 102 });
    expect(exam.disabled().previous).toBe(false);
    await exam.choose(2);
    await exam.answerDetails();
    expect(exam.label('mark')).toBe(' Mark for Review ');
    expect(exam.label('save')).toBe(' Save ');
    await exam.pick(1);
    await exam.press('save');
    expect(await saved()).toEqual(body(103, 8, false, false, '', true));
    (await sent(listUrl)).flush(threeQuestions());
    await noneSent(detailsUrl(103));
    await exam.stable();
    expect(exam.header()).toBe(' Question No. 3/3');
    expect(exam.checked()).toEqual(['8']);
    expect(exam.disabled().save).toBe(false);
  });

  it('keeps the buttons disabled while the shown details belong to another question', async () => {
    const exam = await openExam();
    await exam.choose(1);
    await exam.choose(2);
    const [for102, for103] = [await sent(detailsUrl(102)), await sent(detailsUrl(103))];
    for103.flush(details[103]);
    for102.flush(details[102]);
    await exam.stable();
    expect(exam.header()).toBe(' Question No. 3/3');
    expect(exam.disabled()).toEqual({ previous: true, mark: true, save: true });
    await exam.press('save');
    await noneSent(saveUrl, 'POST');

    await exam.choose(2);
    await exam.answerDetails();
    expect(exam.disabled()).toEqual({ previous: false, mark: false, save: false });
  });

  it('shows an empty card with disabled buttons for an empty list', async () => {
    const exam = await openExam({ list: [] });
    await noneSent(detailsUrl(101));
    expect(exam.header()).toBeNull();
    expect(exam.numbers()).toEqual([]);
    expect(exam.disabled()).toEqual({ previous: true, mark: true, save: true });
    expect(await store().getCurrentQuestion()).toBeUndefined();
  });

  it('shows the header and buttons but no answer view for an unknown question type', async () => {
    const exam = await openExam({ list: [state(101, 1)], override: { questionTypeId: 9 } });
    expect(exam.header()).toBe(' Question No. 1/1');
    expect(exam.root.querySelector('app-multiple-choice-view, app-essay-view')).toBeNull();
    expect(exam.root.querySelector('app-question-card .body')?.textContent?.trim()).toBe('');
    expect(exam.disabled()).toEqual({ previous: true, mark: false, save: false });
  });
});

describe('failed saves', () => {
  it('keep the candidate on the question with the answer shown, ready to press again', async () => {
    const exam = await openExam();
    await exam.pick(1);
    await exam.press('save');
    (await sent(saveUrl, 'POST')).flush('down', { status: 500, statusText: 'Server Error' });
    await noneSent(listUrl);
    await exam.stable();
    expect(exam.header()).toBe(' Question No. 1/3');
    expect(exam.checked()).toEqual(['6']);
    expect(exam.disabled().save).toBe(false);

    await exam.press('save');
    expect(await saved()).toEqual(body(101, 6, false, false, '', true));
    expect(await answerMove(exam)).toBe(102);
  });

  it('of a mark clear a chosen option but keep an essay text that is still shown', async () => {
    const exam = await openExam();
    await exam.pick(0);
    await exam.press('mark');
    (await sent(saveUrl, 'POST')).flush('down', { status: 500, statusText: 'Server Error' });
    await settle(30);
    await exam.stable();
    expect(exam.checked()).toEqual([]);

    const essay = await openExam({ stored: 102 });
    await essay.type('Half an answer');
    await essay.press('mark');
    (await sent(saveUrl, 'POST')).flush('down', { status: 500, statusText: 'Server Error' });
    await settle(30);
    await essay.stable();
    expect(essay.essay()?.value).toBe('Half an answer');
    await essay.press('save');
    expect(await saved()).toEqual(body(102, null, false, false, 'Half an answer', true));
    await answerMove(essay);
  });
});

describe('restoring answers', () => {
  it.each([
    ['answer null: empty, whatever answerText holds', { answer: null, answerText: 'stale' }, ''],
    ['answer set: the saved text', { answer: 'x', answerText: 'Saved' }, 'Saved'],
    ['no answer member: the saved text', { answerText: 'Kept' }, 'Kept'],
  ])('an essay with %s', async (_name, fields, shown) => {
    const essayState = { ...state(102, 2), ...fields } as QuestionState;
    if (!('answer' in fields)) delete essayState.answer;
    const exam = await openExam({ stored: 102, list: [state(101, 1), essayState, state(103, 3)] });
    expect(exam.essay()?.value).toBe(shown);
    await exam.press('save');
    const expected = shown
      ? body(102, null, false, false, shown, true)
      : body(102, null, false, true, '', false);
    expect(await saved()).toEqual(expected);
    await answerMove(exam);
  });

  it('drops an unsaved choice when another question is chosen in the list', async () => {
    const exam = await openExam();
    await exam.pick(1);
    await exam.choose(2);
    await exam.answerDetails();
    await exam.choose(0);
    await exam.answerDetails();
    await noneSent(saveUrl, 'POST');
    await noneSent(listUrl);
    expect(exam.checked()).toEqual([]);
    expect(await store().getCurrentQuestion()).toBe(101);
  });

  it('shows the scenario with its line break and spaces, and the rich text without scripts', async () => {
    const exam = await openExam({ stored: 101 });
    const scenario = exam.root.querySelector('.scenario') as HTMLElement;
    expect(scenario.innerHTML).toBe('An audit<br>of&nbsp;&nbsp;two sites');
    expect(exam.root.querySelector('mat-radio-button b')?.textContent).toBe('Clause 5');
    expect(exam.root.querySelector('mat-radio-group')?.getAttribute('aria-label')).toBe(
      'Select an option',
    );
  });
});

describe('resuming', () => {
  it.each([
    ['at the stored question', 102, 102, ' Question No. 2/3'],
    ['at the first question when the stored one is not in the list', 999, 101, ' Question No. 1/3'],
    ['at the first question when nothing is stored', undefined, 101, ' Question No. 1/3'],
  ])('opens %s', async (_name, stored, opened, header) => {
    const exam = await openExam({ stored });
    expect(exam.header()).toBe(header);
    expect(exam.root.querySelector('button.number.current')?.textContent?.trim()).toBe(
      String(opened - 100),
    );
    expect(await store().getCurrentQuestion()).toBe(stored === 102 ? 102 : 101);
  });

  it('after a move stores the new question, which a rebuilt screen reopens', async () => {
    const exam = await openExam();
    await exam.press('save');
    await saved();
    expect(await answerMove(exam)).toBe(102);
    expect(await store().getCurrentQuestion()).toBe(102);
    exam.fixture.destroy();

    const again = await openExam();
    expect(again.header()).toBe(' Question No. 2/3');
  });

  it('after a choice in the list stores it, and a rebuilt screen reopens it', async () => {
    const exam = await openExam();
    await exam.choose(2);
    await exam.answerDetails();
    await settle(30);
    expect(await store().getCurrentQuestion()).toBe(103);
    exam.fixture.destroy();

    const again = await openExam();
    expect(again.header()).toBe(' Question No. 3/3');
    expect(again.checked()).toEqual(['7']);
  });

  it('sends nothing when left before the store has answered', async () => {
    await store().setEvent(event);
    TestBed.createComponent(ExamScreen).destroy();
    await noneSent(listUrl);
    server().expectNone((r) => r.url.includes('purchased-standards'));
  });
});

describe('leaving for the materials', () => {
  it('sends the shown answer without waiting and opens the course materials', async () => {
    const exam = await openExam({ materialAssigned: true });
    await exam.pick(0);
    (exam.root.querySelector('button.materials') as HTMLButtonElement).click();
    await settle(30);
    expect(TestBed.inject(Router).url).toBe('/materials?tab=0');
    exam.fixture.destroy();
    // The card is gone by now; its save still goes out.
    expect(await saved()).toEqual(body(101, 5, false, false, '', true));
  });
});

describe('one action at a time', () => {
  const click = (exam: Exam, selector: string) =>
    (exam.root.querySelector(selector) as HTMLButtonElement).click();

  it('saves what was shown at the press when a question is chosen in the list meanwhile', async () => {
    const exam = await openExam();
    await exam.pick(1);
    // Both before the store has answered the press's read of the event.
    click(exam, 'app-question-card button.save');
    exam.numbers()[2].click();
    expect(await saved()).toEqual(body(101, 6, false, false, '', true));
    expect(await answerMove(exam)).toBe(102);
    expect(exam.header()).toBe(' Question No. 2/3');
    expect(await store().getCurrentQuestion()).toBe(102);
  });

  it.each([
    [
      '" Save " then " Mark for Review "',
      101,
      'save',
      'mark',
      body(101, 6, false, false, '', true),
      102,
    ],
    [
      '" Mark for Review " then " Save "',
      101,
      'mark',
      'save',
      body(101, 6, true, false, '', false),
      102,
    ],
    [
      '" Save & Previous " then " Save "',
      102,
      'previous',
      'save',
      body(102, null, false, true, '', false),
      101,
    ],
  ] as const)(
    '%s before the first is answered sends one record',
    async (_n, start, first, second, expected, landsOn) => {
      const exam = await openExam({ stored: start });
      if (start === 101) await exam.pick(1);
      click(exam, `app-question-card button.${first}`);
      click(exam, `app-question-card button.${second}`);
      await exam.stable();
      expect(await saved()).toEqual(expected);
      expect(await answerMove(exam)).toBe(landsOn);
      await noneSent(saveUrl, 'POST');
    },
  );

  it.each([
    ['the save sent on leaving', false],
    ['a press still on its way, sending nothing more', true],
  ])('a screen rebuilt after the materials waits for %s', async (_name, pressFirst) => {
    const exam = await openExam({ materialAssigned: true });
    await exam.pick(1);
    if (pressFirst) click(exam, 'app-question-card button.save');
    click(exam, 'button.materials');
    await settle(30);
    exam.fixture.destroy();
    const leaving = await sent(saveUrl, 'POST');

    const fixture = TestBed.createComponent(ExamScreen);
    await noneSent(listUrl);
    leaving.flush(null);
    const answered = [
      state(101, 1, { answered: true, questionOptionId: 6 }),
      state(102, 2),
      state(103, 3),
    ];
    (await sent(listUrl)).flush(answered);
    (await sent(`${base}/ExamSessionUser/user-material-assignment-checker/5`)).flush({
      materialAssigned: true,
    });
    (await sent(`${base}/Store/get-purchased-standards/1/10/%20`)).flush({ data: { records: [] } });
    (await sent(`${base}/LtiToolContent/GetAllByAssesmentId/8`)).flush([]);
    const again = page(fixture);
    await again.answerDetails();
    expect(again.checked()).toEqual(['6']);
    await again.press('save');
    expect(await saved()).toEqual(body(101, 6, false, false, '', true));
    await answerMove(again);
  });
});

describe('auto-submission registration', () => {
  it('is made once per page: a rebuilt screen does not start a second sequence', async () => {
    const first = await openExam();
    first.fixture.destroy();
    await openExam();
    TestBed.inject(ExamService).autoSubmit();
    (await sent(`${base}/ExamSessionUserAnswer/show-results/77`)).flush({
      showResult: false,
      message: 'Submitted for marking.',
    });
    await noneSent(`${base}/ExamSessionUserAnswer/show-results/77`);
    await settle(30);
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
  });
});

describe('question list', () => {
  it('opens the no-standards dialog from the disabled "Standards List"', async () => {
    const exam = await openExam({ standards: 0 });
    const standards = exam.root.querySelector('button.standards') as HTMLButtonElement;
    expect(standards.getAttribute('aria-disabled')).toBe('true');
    standards.click();
    await settle(30);
    const [dialog] = TestBed.inject(MatDialog).openDialogs;
    expect(dialog.componentInstance).toBeInstanceOf(NoStandardsDialog);
    const pane = document.querySelector('.cdk-overlay-pane') as HTMLElement;
    expect([pane.style.minHeight, pane.style.minWidth]).toEqual(['306px', '616px']);
    expect(pane.querySelector('h2')?.textContent).toBe('No standards yet');
    const name = pane.querySelector('mat-dialog-container')?.getAttribute('aria-labelledby');
    expect(document.getElementById(name ?? '')?.textContent).toBe('No standards yet');
    expect(pane.querySelector('p')?.textContent?.trim()).toBe(
      'You have not purchased any standard in Quorvik Store, thus there is no standard available.' +
        ' If you think that this is a mistake, please contact exam-support@quorvik-exams.example.',
    );
    expect(pane.querySelector('a')?.getAttribute('href')).toBe(
      'mailto:exam-support@quorvik-exams.example',
    );
    expect(TestBed.inject(Router).url).toBe('/');
  });

  it('leads to the standards when the candidate has some', async () => {
    const exam = await openExam({ standards: 2 });
    (exam.root.querySelector('button.standards') as HTMLButtonElement).click();
    await settle(30);
    expect(TestBed.inject(Router).url).toBe('/materials?tab=1');
    expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0);
  });

  it('shows a disabled "Course Materials" without asking when the exam has no course version', async () => {
    await store().setEvent({ ...event, materialCourseVersionId: null });
    const fixture = TestBed.createComponent(ExamScreen);
    (await sent(listUrl)).flush([]);
    (await sent(`${base}/Store/get-purchased-standards/1/10/%20`)).flush({ data: {} });
    (await sent(`${base}/LtiToolContent/GetAllByAssesmentId/8`)).flush([]);
    await noneSent(`${base}/ExamSessionUser/user-material-assignment-checker/null`);
    server().expectNone((r) => r.url.includes('user-material-assignment-checker'));
    await fixture.whenStable();
    const materials = (fixture.nativeElement as HTMLElement).querySelector(
      'button.materials',
    ) as HTMLButtonElement;
    expect(materials.disabled).toBe(true);
  });
});
