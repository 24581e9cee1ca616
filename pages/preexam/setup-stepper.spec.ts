import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatStepperHarness } from '@angular/material/stepper/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noAnimations, withShell } from '../core/testing/page-test-bed';
import { environment } from '../../config/environment';
import { configureProctoredPage } from '../proctoring/testing/proctored-page';
import { SetupStepper } from './setup-stepper';
import { examRow, sessionRecord } from './testing/exam-rows';

const api = 'http://127.0.0.1:7301/api/v1';
const settings = environment as { skipCompatibilityCheck: boolean };

let http: HttpTestingController;
let fixture: ComponentFixture<SetupStepper>;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  configureProctoredPage(withShell(), noAnimations);
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(SetupStepper);
  await fixture.whenStable();
  http.expectOne(`${api}/UserAgreement/by-sys-module/95/1`).flush({ description: '' });
  http.expectOne(`${api}/Exams/exam-event-by-user-id`).flush([examRow()]);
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
  http
    .expectOne(`${api}/ExamSessionUser/check-if-user-started-session/501`)
    .flush(sessionRecord(agreed));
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
