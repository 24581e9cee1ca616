import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ExamEvent, ExamUser } from '../api/models';
import { StateService, stateDbName } from './state.service';

const event = (id: number): ExamEvent =>
  ({
    id,
    sesionId: 40 + id,
    invigilatorId: 7,
    examName: 'Lead Auditor',
    unreadField: { kept: true },
    examSessionUsers: {
      examSessionUserId: 900 + id,
      examId: 3,
      formId: 4,
      agreeTermsAndConditions: false,
      agreementDate: '',
    },
  }) as unknown as ExamEvent;

const user: ExamUser = { Userid: 12, firstName: 'Ada', extra: [1, 2] };

beforeEach(() => {
  // A fresh, empty database for every test.
  globalThis.indexedDB = new IDBFactory();
});

function service(): StateService {
  return TestBed.inject(StateService);
}

/** A second page of the program: its own StateService over the same database. */
function otherPage(): StateService {
  return TestBed.runInInjectionContext(() => new StateService());
}

describe('StateService', () => {
  it('answers nothing before anything was stored', async () => {
    const state = service();
    expect(await state.getEvent()).toBeUndefined();
    expect(await state.getUser()).toBeUndefined();
    expect(await state.getCurrentQuestion()).toBeUndefined();
    expect(await state.getNonNativeSpeakerStatus()).toBeUndefined();
  });

  it('keeps records whole and replaces them on the next set', async () => {
    const state = service();
    await state.setEvent(event(1));
    await state.setUser(user);
    expect(await state.getEvent()).toEqual(event(1));
    expect(await state.getUser()).toEqual(user);
    await state.setEvent(event(2));
    expect((await state.getEvent())?.id).toBe(2);
  });

  it('applies operations in call order, also without waiting between them', async () => {
    const state = service();
    // Issued back to back while the database is still being opened.
    void state.setEvent(event(1));
    const first = state.getEvent();
    void state.setCurrentQuestion(5);
    void state.clearQuestionState();
    const question = state.getCurrentQuestion();
    void state.setEvent(event(2));
    const second = state.getEvent();
    expect((await first)?.id).toBe(1);
    expect(await question).toBeUndefined();
    expect((await second)?.id).toBe(2);

    // And once the database is open.
    void state.setCurrentQuestion(8);
    expect(await state.getCurrentQuestion()).toBe(8);
  });

  it('lets a second page read what the first wrote before it', async () => {
    const exam = service();
    const lab = otherPage();
    await exam.getEvent(); // both connections open
    await lab.getEvent();
    void exam.setEvent(event(3));
    expect((await lab.getEvent())?.id).toBe(3);
    void lab.setCurrentQuestion(11);
    expect(await exam.getCurrentQuestion()).toBe(11);
  });

  it('clears what each clear names and nothing else', async () => {
    const state = service();
    await Promise.all([state.setEvent(event(1)), state.setUser(user), state.setCurrentQuestion(4)]);
    await state.clearQuestionState();
    expect(await state.getCurrentQuestion()).toBeUndefined();
    expect(await state.getEvent()).toBeDefined();
    await state.setCurrentQuestion(4);
    await state.clear();
    expect(await state.getEvent()).toBeUndefined();
    expect(await state.getUser()).toBeUndefined();
    expect(await state.getCurrentQuestion()).toBe(4);
    await state.clearEventState();
    expect(await state.getEvent()).toBeUndefined();
  });

  it('removeDb deletes the database, even while another page holds it open', async () => {
    const exam = service();
    const lab = otherPage();
    await Promise.all([exam.setEvent(event(1)), exam.setUser(user), exam.setCurrentQuestion(2)]);
    expect((await lab.getEvent())?.id).toBe(1);

    await exam.removeDb();
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(stateDbName);

    expect(await exam.getEvent()).toBeUndefined();
    expect(await exam.getCurrentQuestion()).toBeUndefined();
    expect(await lab.getUser()).toBeUndefined();
    // The store works again afterwards.
    await lab.setCurrentQuestion(6);
    expect(await exam.getCurrentQuestion()).toBe(6);
  });
});
