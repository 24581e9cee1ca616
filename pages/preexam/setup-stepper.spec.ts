import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatStepperHarness } from '@angular/material/stepper/testing';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamRow } from '../core/api/models';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { environment } from '../../config/environment';
import { FakeSocket } from '../proctoring/testing/fake-socket';
import { SOCKET_IO } from '../proctoring/socket.service';
import { SetupStepper } from './setup-stepper';

const api = 'http://127.0.0.1:7301/api/v1';
const settings = environment as { skipCompatibilityCheck: boolean };

const row: ExamRow = {
  id: 11,
  eventId: 2040,
  examName: 'Lead Auditor',
  courseLanguageName: 'English',
  language: 'en',
  startExamDateTime: '2024-12-30T08:00:00Z',
  endExamDateTime: '2024-12-30T10:00:00Z',
  duration: 120,
  enableStartButton: true,
  examSessionUsers: null,
  sesionId: 501,
  invigilatorId: 7,
  trainingCourseId: 3,
  isTechnical: false,
  examEventCategoryId: 3,
};
const session = (agreed: boolean) => ({
  examSessionUserId: 901,
  agreeTermsAndConditions: agreed,
  agreementDate: agreed ? '2025-03-01T10:00:00.000Z' : null,
  actualStartExamDateTime: null,
  actualEndExamDateTime: null,
  examId: 5,
  formId: 6,
});

let http: HttpTestingController;
let fixture: ComponentFixture<SetupStepper>;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SHELL_BRIDGE, useValue: new FakeShellBridge() },
      { provide: SOCKET_IO, useValue: new FakeSocket().factory() },
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
    ],
  });
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(SetupStepper);
  await fixture.whenStable();
  http.expectOne(`${api}/UserAgreement/by-sys-module/95/1`).flush({ description: '' });
  http.expectOne(`${api}/Exams/exam-event-by-user-id`).flush([row]);
  await fixture.whenStable();
});

afterEach(() => {
  settings.skipCompatibilityCheck = false;
  vi.restoreAllMocks();
});

async function stepper() {
  return TestbedHarnessEnvironment.loader(fixture).getHarness(MatStepperHarness);
}

async function state() {
  const steps = await (await stepper()).getSteps();
  return Promise.all(
    steps.map(async (s) => ({
      label: await s.getLabel(),
      selected: await s.isSelected(),
      completed: await s.isCompleted(),
    })),
  );
}

async function enterExam(agreed: boolean): Promise<void> {
  (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('td button')?.click();
  await fixture.whenStable();
  http.expectOne(`${api}/ExamSessionUser/check-if-user-started-session/501`).flush(session(agreed));
  await vi.waitFor(async () => expect((await state())[0].completed).toBe(true));
  await fixture.whenStable();
}

describe('setup stepper', () => {
  it('has four steps with their exact labels, nothing completed, at "Select Exam"', async () => {
    const steps = await state();
    const labels = (fixture.nativeElement as HTMLElement).querySelectorAll('.mat-step-text-label');
    expect([...labels].map((l) => l.textContent)).toEqual([
      'Select Exam',
      'Terms & Conditions',
      ' Online Exam Rules',
      ' Authentication',
    ]);
    expect(steps.map((s) => [s.selected, s.completed])).toEqual([
      [true, false],
      [false, false],
      [false, false],
      [false, false],
    ]);
  });

  it('opens no later step while the current one is not completed', async () => {
    const steps = await (await stepper()).getSteps();
    await steps[1].select();
    await steps[3].select();
    expect((await state()).map((s) => s.selected)).toEqual([true, false, false, false]);
  });

  it('moves from an entered exam to the terms, and never back to a completed step', async () => {
    await enterExam(false);
    expect((await state()).map((s) => [s.selected, s.completed])).toEqual([
      [false, true],
      [true, false],
      [false, false],
      [false, false],
    ]);
    http.expectOne(`${api}/UserAgreement/by-sys-module/95/2`).flush({ description: '<p>T</p>' });

    const steps = await (await stepper()).getSteps();
    await steps[0].select();
    expect((await state()).map((s) => s.selected)).toEqual([false, true, false, false]);
  });

  it('goes straight to the rules, with the terms completed, when they were accepted before', async () => {
    await enterExam(true);
    expect((await state()).map((s) => [s.selected, s.completed])).toEqual([
      [false, true],
      [false, true],
      [true, false],
      [false, false],
    ]);
    http.expectOne(`${api}/UserAgreement/by-sys-module/95/3`).flush({ description: '<p>R</p>' });
    await fixture.whenStable();
    // Without the compatibility check the step stays closed.
    expect((await state())[2]).toMatchObject({ selected: true, completed: false });
  });

  it('lets the rules step complete itself when the build skips the compatibility check', async () => {
    settings.skipCompatibilityCheck = true;
    await enterExam(true);
    http.expectOne(`${api}/UserAgreement/by-sys-module/95/3`).flush({ description: '' });
    await vi.waitFor(async () => expect((await state())[3].selected).toBe(true));
    expect((await state()).map((s) => s.completed)).toEqual([true, true, true, false]);
  });
});
