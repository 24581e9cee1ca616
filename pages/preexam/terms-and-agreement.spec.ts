import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamEvent } from '../core/api/models';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { configurePage, noAnimations, withShell } from '../core/testing/page-test-bed';
import { StateService } from '../core/store/state.service';
import type { SetupStep, SetupStepperLike } from './setup-stepper-like';
import { TermsAndAgreement } from './terms-and-agreement';

const api = 'http://127.0.0.1:7301/api/v1';
const termsUrl = `${api}/UserAgreement/by-sys-module/95/2`;
const answerUrl = `${api}/ExamSessionUser`;

const event = (agreementDate: string, over: Partial<ExamEvent> = {}): ExamEvent =>
  ({
    id: 11,
    sesionId: 501,
    invigilatorId: 7,
    examName: 'Lead Auditor',
    startExamDateTime: '2025-03-07T10:00:00',
    examSessionUsers: {
      examSessionUserId: 901,
      agreeTermsAndConditions: false,
      agreementDate,
      examId: 5,
      formId: 6,
    },
    ...over,
  }) as ExamEvent;

class FakeStepper implements SetupStepperLike {
  readonly steps: SetupStep[] = [{ completed: true }, { completed: false }, { completed: false }];
  selectedIndex = 1;
  moves = 0;
  get selected(): SetupStep {
    return this.steps[this.selectedIndex];
  }
  next(): void {
    this.moves++;
    this.selectedIndex++;
  }
}

let http: HttpTestingController;
let bridge: FakeShellBridge;
let stepper: FakeStepper;
let fixture: ComponentFixture<TermsAndAgreement>;

beforeEach(() => {
  bridge = new FakeShellBridge();
  stepper = new FakeStepper();
  configurePage(withShell(bridge), noAnimations);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(stored: ExamEvent | null): Promise<void> {
  if (stored) await TestBed.inject(StateService).setEvent(stored);
  fixture = TestBed.createComponent(TermsAndAgreement);
  fixture.componentRef.setInput('stepper', stepper);
  await fixture.whenStable();
  http.expectOne(termsUrl).flush({ description: '<p>Terms <img src="x" onerror="alert(1)"></p>' });
  await fixture.whenStable();
}

const button = (label: string) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === label,
  ) as HTMLButtonElement;

/** The one answer request the screen sends once it has read the store. */
async function nextAnswer() {
  let found: ReturnType<HttpTestingController['match']> = [];
  await vi.waitFor(() => {
    found = http.match(answerUrl);
    expect(found).toHaveLength(1);
  });
  return found[0];
}

async function dialog() {
  return TestbedHarnessEnvironment.documentRootLoader(fixture).getHarness(MatDialogHarness);
}

async function press(label: string) {
  const d = await dialog();
  await (await d.getHarness(MatButtonHarness.with({ text: label }))).click();
  await fixture.whenStable();
}

describe('terms step', () => {
  it('shows the terms without active content', async () => {
    await open(event(''));
    const box = (fixture.nativeElement as HTMLElement).querySelector('.terms') as HTMLElement;
    expect(box.textContent).toBe('Terms ');
    expect(box.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('accepts with the stored agreement date and moves the stepper by one step', async () => {
    await open(event('2025-03-01T10:00:00.000Z'));
    button('Accept').click();
    button('Accept').click();
    const request = await nextAnswer();
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({
      id: 901,
      examSessionId: 501,
      enrollmentId: 11,
      agreeTermsAndConditions: true,
      agreementDate: '2025-03-01T10:00:00.000Z',
      statusId: 59,
    });
    expect(stepper.moves).toBe(0);
    request.flush(null);
    await fixture.whenStable();
    expect(stepper.moves).toBe(1);
    expect(stepper.steps[1].completed).toBe(true);
    http.expectNone(answerUrl);
  });

  it('stamps a first acceptance with the current UTC time', async () => {
    await open(event(''));
    vi.useFakeTimers({ now: Date.parse('2025-03-07T13:05:09.123Z'), toFake: ['Date'] });
    button('Accept').click();
    const request = await nextAnswer();
    // The wait for the request moves the faked clock on by a few steps of 50 ms.
    expect(request.request.body.agreementDate).toMatch(/^2025-03-07T13:05:09\.\d{3}Z$/);
    request.flush(null);
  });

  it('stays on the step when the answer fails, and may answer again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(event(''));
    button('Accept').click();
    (await nextAnswer()).flush('', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(stepper.moves).toBe(0);
    button('Accept').click();
    (await nextAnswer()).flush(null);
    await fixture.whenStable();
    expect(stepper.moves).toBe(1);
  });

  it.each([
    ['no current event', null],
    ['an event without a session id', event('', { sesionId: 0 })],
  ])('does nothing with %s', async (_case, stored) => {
    await open(stored);
    button('Accept').click();
    await new Promise((r) => setTimeout(r, 50));
    http.expectNone(answerUrl);
    expect(stepper.moves).toBe(0);
  });
});

describe('declining', () => {
  it('asks first, with a dialog the candidate cannot click away', async () => {
    await open(event(''));
    button('Decline').click();
    await fixture.whenStable();
    const d = await dialog();
    expect(await d.getText()).toContain(
      ' Are you sure you want to decline the terms and agreement?',
    );
    expect(document.querySelector('app-decline-dialog small')?.textContent).toBe(
      ' By declining, the exam app will close and you will not be able to continue using it.',
    );
    // A screen reader announces the dialog by its question.
    const name = document.querySelector('mat-dialog-container')?.getAttribute('aria-labelledby');
    expect(document.getElementById(name ?? '')?.textContent).toContain(
      ' Are you sure you want to decline the terms and agreement?',
    );
    document.querySelector<HTMLElement>('.cdk-overlay-backdrop')?.click();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await fixture.whenStable();
    expect(
      await TestbedHarnessEnvironment.documentRootLoader(fixture).getAllHarnesses(MatDialogHarness),
    ).toHaveLength(1);
  });

  it.each(['No', 'Close'])('closing with "%s" sends nothing and stays', async (label) => {
    await open(event(''));
    button('Decline').click();
    await fixture.whenStable();
    if (label === 'Close') {
      const d = await dialog();
      await (
        await d.getHarness(MatButtonHarness.with({ selector: '[aria-label="Close"]' }))
      ).click();
      await fixture.whenStable();
    } else {
      await press(label);
    }
    await new Promise((r) => setTimeout(r, 50));
    http.expectNone(answerUrl);
    expect(bridge.names).toEqual([]);
  });

  it('records a confirmed refusal and only then quits', async () => {
    await open(event(''));
    button('Decline').click();
    await fixture.whenStable();
    await press('Yes');
    const request = await nextAnswer();
    expect(request.request.body.agreeTermsAndConditions).toBe(false);
    expect(bridge.names).toEqual([]);
    request.flush(null);
    await fixture.whenStable();
    expect(bridge.names).toEqual(['quit']);
    expect(stepper.moves).toBe(0);
  });

  it('stays open when the refusal cannot be recorded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(event(''));
    button('Decline').click();
    await fixture.whenStable();
    await press('Yes');
    (await nextAnswer()).flush('', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(bridge.names).toEqual([]);
  });
});
