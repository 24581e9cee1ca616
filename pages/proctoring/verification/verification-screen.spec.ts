import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamEvent } from '../../core/api/models';
import { FakeShellBridge } from '../../core/testing/fake-shell-bridge';
import { StateService } from '../../core/store/state.service';
import { Elsewhere, withShell } from '../../core/testing/page-test-bed';
import type { FakeSocket } from '../testing/fake-socket';
import { configureProctoredPage } from '../testing/proctored-page';
import { fakeStream } from '../testing/fake-media';
import { MediaSlots } from '../media/media-slots';
import { VerificationScreen } from './verification-screen';
import { settle } from '../../core/testing/settle';

const statusUrl = 'http://127.0.0.1:7301/api/v1/ExamSessionUser/check-examinee-status/77';
const onlineExam = {
  id: 1,
  sesionId: 5,
  invigilatorId: 7,
  examName: 'Lead Auditor',
  language: 'English',
  isTechnical: false,
  examEventCategoryId: 3,
  examSessionUsers: { examSessionUserId: 77 },
} as unknown as ExamEvent;

let socket: FakeSocket;
let bridge: FakeShellBridge;
let server: HttpTestingController;
let navigate: ReturnType<typeof vi.fn>;
let fixture: ComponentFixture<VerificationScreen>;

beforeEach(() => {
  bridge = new FakeShellBridge();
  socket = configureProctoredPage(
    provideRouter([{ path: 'instruction', component: Elsewhere }]),
    withShell(bridge),
  );
  server = TestBed.inject(HttpTestingController);
  navigate = vi.spyOn(TestBed.inject(Router), 'navigate') as unknown as ReturnType<typeof vi.fn>;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  document.querySelector('.cdk-overlay-container')?.replaceChildren();
  vi.restoreAllMocks();
});

async function openScreen(event: ExamEvent | undefined = onlineExam, status = 59) {
  const state = TestBed.inject(StateService);
  await state.setUser({ Userid: 42 });
  if (event) await state.setEvent(event);
  fixture = TestBed.createComponent(VerificationScreen);
  fixture.detectChanges();
  await answerStatus(status);
  server.match(() => true).forEach((r) => r.flush([]));
  await render();
  return fixture.componentInstance;
}

/** Waits for the status request(s) the screen is about to make, and answers them. */
async function answerStatus(statusId: number | 'fail') {
  let requests: ReturnType<HttpTestingController['match']> = [];
  await vi.waitFor(() => {
    requests = server.match(statusUrl);
    expect(requests.length).toBeGreaterThan(0);
  });
  for (const request of requests) {
    if (statusId === 'fail') request.flush('no', { status: 500, statusText: 'Error' });
    else request.flush({ statusId });
  }
}

async function render() {
  await settle();
  fixture.detectChanges();
  await fixture.whenStable();
}

const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
const sent = (name: string) => socket.sent.filter((s) => s.event === name).map((s) => s.payload);

function fillContact(values: Partial<Record<string, string>> = {}) {
  fixture.componentInstance.contactForm.patchValue({
    nameSurname: 'Ada Lovelace',
    phone: '+44 1',
    relationship: 'Sister',
    comment: 'None',
    ...values,
  });
}

async function save(statusId: number | 'fail' = 59) {
  const saving = fixture.componentInstance.saveContact();
  await answerStatus(statusId);
  await saving;
  await render();
}

describe('VerificationScreen', () => {
  it('registers its listeners before it joins, loads the chat history and asks the status', async () => {
    const order: string[] = [];
    const on = socket.on.bind(socket);
    vi.spyOn(socket, 'on').mockImplementation((event, listener) => {
      order.push(`listen ${event}`);
      return on(event, listener);
    });
    const emit = socket.emit.bind(socket);
    vi.spyOn(socket, 'emit').mockImplementation((event, payload) => {
      order.push(`send ${event}`);
      return emit(event, payload);
    });
    const state = TestBed.inject(StateService);
    await state.setUser({ Userid: 42 });
    await state.setEvent(onlineExam);
    fixture = TestBed.createComponent(VerificationScreen);
    fixture.detectChanges();
    await vi.waitFor(() => expect(order).toContain('send join'));

    expect(
      order.filter((o) =>
        /^(listen (invigilator-joined|answer|candidate|screenshot|verification)|send join)$/.test(
          o,
        ),
      ),
    ).toEqual([
      'listen invigilator-joined',
      'listen answer',
      'listen candidate',
      'listen screenshot',
      'listen verification',
      'send join',
    ]);
    expect(server.match(() => true).map((r) => r.request.url)).toEqual([
      statusUrl,
      'http://127.0.0.1:7301/api/v1/UserExamSessionChats/5/42',
    ]);
  });

  it('sends nothing while a required field is empty', async () => {
    await openScreen();
    for (const field of ['nameSurname', 'phone', 'relationship', 'comment']) {
      fillContact({ [field]: '' });
      await fixture.componentInstance.saveContact();
      await render();
      server.expectNone(statusUrl);
      expect(sent('emergency-contact')).toEqual([]);
      expect(fixture.componentInstance.openPanel()).toBe(0);
    }
  });

  it('sends the contact, stores the non-native choice and opens the waiting panel', async () => {
    await openScreen();
    fillContact();
    fixture.componentInstance.contactForm.patchValue({ nativeSpeaker: true });
    await save(59);
    expect(sent('emergency-contact')).toEqual([
      {
        userId: 42,
        nameSurname: 'Ada Lovelace',
        phoneNumber: '+44 1',
        relationship: 'Sister',
        comment: 'None',
        nonNativeSpeaker: true,
        examInfo: { name: 'Lead Auditor', language: 'English' },
      },
    ]);
    expect(await TestBed.inject(StateService).getNonNativeSpeakerStatus()).toBe(true);
    expect(fixture.componentInstance.openPanel()).toBe(1);
    expect(fixture.componentInstance.busy()).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });

  it.each([
    [9, true],
    [60, true],
    [59, false],
    ['fail' as const, false],
  ])('Save with the examinee status %s moves on: %s', async (status, moves) => {
    await openScreen();
    fillContact();
    await save(status);
    expect(navigate.mock.calls).toEqual(moves ? [[['/instruction']]] : []);
  });

  it('an approval before Save does not move the screen; the Save after it does', async () => {
    await openScreen();
    socket.receive('verification', { verified: true, reason: '' });
    await answerStatus(9);
    await render();
    expect(navigate).not.toHaveBeenCalled();

    fillContact();
    await save(9);
    expect(navigate.mock.calls).toEqual([[['/instruction']]]);
  });

  it('a rejection opens the dialog with the reason; Ok clears the store, then quits', async () => {
    await openScreen();
    socket.receive('verification', { verified: false, reason: 'ID does not match' });
    await render();
    const overlay = document.querySelector('.cdk-overlay-container') as HTMLElement;
    expect(overlay.textContent).toContain('Verification Rejected');
    expect(overlay.textContent).toContain('You have been rejected! Reason: ID does not match');
    expect(overlay.querySelector('strong')?.textContent).toBe('ID does not match');
    expect(overlay.textContent).toContain('The application will now quit.');

    const state = TestBed.inject(StateService);
    await state.setCurrentQuestion(3);
    (overlay.querySelector('button') as HTMLButtonElement).click();
    // The store is cleared first: a few turns of the database before the quit.
    await vi.waitFor(
      () =>
        expect(bridge.calls).toEqual([
          { name: 'disableClose', args: [false] },
          { name: 'quit', args: [] },
        ]),
      { timeout: 10_000, interval: 20 },
    );
    expect([
      await state.getUser(),
      await state.getEvent(),
      await state.getCurrentQuestion(),
    ]).toEqual([undefined, undefined, undefined]);
  });

  it('ignores a decision after the screen was left, and one without a decision', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openScreen();
    socket.receive('verification', null);
    socket.receive('verification', { reason: 'no verdict' });
    await settle();
    fixture.destroy();
    socket.receive('verification', { verified: false, reason: 'late' });
    await settle();
    server.expectNone(statusUrl);
    expect(document.querySelector('.cdk-overlay-container')?.textContent ?? '').toBe('');
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'Malformed verification:',
      'Malformed verification:',
    ]);
  });

  it.each([
    ['passport.jpg', 'image/jpeg', true],
    ['passport.pdf', 'application/pdf', true],
    ['notes.txt', 'text/plain', false],
  ])('an ID file %s of type %s is sent: %s', async (name, type, accepted) => {
    const screen = await openScreen();
    const file = new File(['ID!'], name, { type });
    await screen.uploadId([file] as unknown as FileList);
    await render();
    expect(text()).toContain(name);
    expect(sent('id-upload')).toEqual(accepted ? [{ userId: 42, file: btoa('ID!') }] : []);
    expect(text().includes('Invalid file selected. Only images and PDFs are allowed.')).toBe(
      !accepted,
    );
  });

  it('keeps the invalid-file message until an accepted file is chosen', async () => {
    const screen = await openScreen();
    await render();
    expect(text()).toContain('No file chosen');
    await screen.uploadId([
      new File(['x'], 'a.txt', { type: 'text/plain' }),
    ] as unknown as FileList);
    await screen.uploadId([] as unknown as FileList);
    await render();
    expect(screen.uploadMessage()).not.toBe('');
    await screen.uploadId([new File(['x'], 'b.png', { type: 'image/png' })] as unknown as FileList);
    expect(screen.uploadMessage()).toBe('');
  });

  it('shows the camera capture in the preview, or the fixed text without one', async () => {
    await openScreen();
    expect(text()).toContain('Video stream not available.');
    expect(fixture.nativeElement.querySelector('video')).toBeNull();

    const camera = fakeStream('audio', 'video');
    TestBed.inject(MediaSlots).setStream(camera);
    await render();
    const video = fixture.nativeElement.querySelector(
      'app-camera-preview video',
    ) as HTMLVideoElement;
    expect(video.srcObject).toBe(camera);
    expect(video.muted).toBe(true);
  });

  it('shows the DAD form alone, and its Continue moves on only once approved', async () => {
    const dad = { ...onlineExam, examEventCategoryId: 1 } as ExamEvent;
    const screen = await openScreen(dad);
    expect(fixture.nativeElement.querySelector('mat-accordion')).toBeNull();
    expect(fixture.nativeElement.querySelector('app-camera-preview')).toBeNull();
    expect(text()).not.toContain('Emergency Contact');
    expect(text()).toContain('Check the box if you are a non-native speaker');

    for (const [status, moves] of [
      [59, false],
      [9, true],
    ] as const) {
      navigate.mockClear();
      const going = screen.continueDad();
      await answerStatus(status);
      await going;
      expect(navigate.mock.calls.length > 0).toBe(moves);
    }
    expect(sent('emergency-contact')).toEqual([]);
  });

  it('DAD Continue stores the box as it was at the press, and a second press meanwhile adds nothing', async () => {
    const screen = await openScreen({ ...onlineExam, examEventCategoryId: 1 } as ExamEvent);
    screen.dadForm.setValue({ nonNativeSpeaker: true });
    const going = screen.continueDad();
    screen.dadForm.setValue({ nonNativeSpeaker: false });
    void screen.continueDad();
    await settle();
    const requests = server.match(statusUrl);
    expect(requests).toHaveLength(1);
    requests[0].flush({ statusId: 9 });
    await going;
    expect(await TestBed.inject(StateService).getNonNativeSpeakerStatus()).toBe(true);
    expect(navigate).toHaveBeenCalledTimes(1);
  });
});
