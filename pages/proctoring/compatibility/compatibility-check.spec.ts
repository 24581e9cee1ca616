import { ApplicationRef } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamEvent, ProhibitedAppRecord } from '../../core/api/models';
import { FakeShellBridge } from '../../core/testing/fake-shell-bridge';
import { StateService } from '../../core/store/state.service';
import { noAnimations, withShell } from '../../core/testing/page-test-bed';
import type { FakeSocket } from '../testing/fake-socket';
import { configureProctoredPage } from '../testing/proctored-page';
import { fakeStream, tracksOf } from '../testing/fake-media';
import { MEDIA_DEVICES } from '../media/media-platform';
import { MediaSlots } from '../media/media-slots';
import { ScreenCaptureService } from '../media/screen-capture.service';
import { ProhibitedService } from '../prohibited.service';
import { CameraPicker } from './camera-picker';
import { ExamKind, examKindOf } from '../../core/exam-mode';
import { type CheckStatuses, RowStatus, allPending, mayProceed } from './check-status';
import {
  type CheckStepper,
  CompatibilityCheck,
  SKIP_COMPATIBILITY_CHECK,
} from './compatibility-check';
import { settle } from '../../core/testing/settle';

const rowTexts = {
  camera: 'Checking Camera and Microphone Capability',
  screen: 'Checking Screen Sharing Capability',
  internet: 'Testing Internet Connection Speed',
  server: 'Checking Connection To Server',
  prohibited: 'Checking for Prohibitted processes',
  external: 'Checking for external screens',
};

class FakeDevices {
  cameras = [
    { deviceId: 'cam-1', kind: 'videoinput', label: 'Front camera', groupId: '' },
    { deviceId: 'mic-1', kind: 'audioinput', label: 'Microphone', groupId: '' },
    { deviceId: 'cam-2', kind: 'videoinput', label: 'USB camera', groupId: '' },
  ];
  listError: Error | null = null;
  cameraError: Error | null = null;
  /** When set, camera captures wait until the test opens them. */
  holdCamera = false;
  readonly held: (() => void)[] = [];
  readonly userMediaCalls: unknown[] = [];
  readonly displayMediaCalls: unknown[] = [];
  readonly captures: MediaStream[] = [];

  enumerateDevices = () =>
    this.listError ? Promise.reject(this.listError) : Promise.resolve(this.cameras);

  getUserMedia = (constraints: MediaStreamConstraints) => {
    this.userMediaCalls.push(constraints);
    if (this.cameraError) return Promise.reject(this.cameraError);
    const audio = constraints.audio ? ['audio' as const] : [];
    const stream = fakeStream(...audio, 'video');
    this.captures.push(stream);
    if (!this.holdCamera) return Promise.resolve(stream);
    return new Promise<MediaStream>((resolve) => this.held.push(() => resolve(stream)));
  };

  getDisplayMedia = (constraints: DisplayMediaStreamOptions) => {
    this.displayMediaCalls.push(constraints);
    return Promise.resolve(fakeStream('video'));
  };
}

let socket: FakeSocket;
let bridge: FakeShellBridge;
let devices: FakeDevices;
let found: ProhibitedAppRecord[];
let checkOnce: ReturnType<typeof vi.fn>;
let skip: boolean;
let fixture: ComponentFixture<CompatibilityCheck>;

beforeEach(() => {
  bridge = new FakeShellBridge();
  devices = new FakeDevices();
  found = [];
  skip = false;
  checkOnce = vi.fn(() => Promise.resolve(found));
  socket = configureProctoredPage(
    withShell(bridge),
    { provide: MEDIA_DEVICES, useValue: devices },
    { provide: ProhibitedService, useValue: { checkOnce } },
    { provide: SKIP_COMPATIBILITY_CHECK, useFactory: () => skip },
    noAnimations,
  );
});

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  document.querySelector('.cdk-overlay-container')?.replaceChildren();
  vi.restoreAllMocks();
});

const overlay = () => document.querySelector('.cdk-overlay-container') as HTMLElement;
const pickers = () => overlay()?.querySelectorAll('app-camera-picker') ?? [];

function overlayButton(text: string): HTMLButtonElement {
  const buttons = [...overlay().querySelectorAll('button')];
  const button = buttons.reverse().find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`No "${text}" button in the overlay`);
  return button;
}

async function render() {
  await settle();
  TestBed.inject(ApplicationRef).tick();
  await settle();
  TestBed.inject(ApplicationRef).tick();
}

class FakeStepper implements CheckStepper {
  selected = { completed: false };
  nexts = 0;
  next() {
    this.nexts++;
  }
}

async function embedded(
  event?: Partial<ExamEvent>,
  stepper: FakeStepper | null = new FakeStepper(),
) {
  if (event) await TestBed.inject(StateService).setEvent(event as ExamEvent);
  fixture = TestBed.createComponent(CompatibilityCheck);
  fixture.componentRef.setInput('stepper', stepper);
  fixture.detectChanges();
  await render();
  return { check: fixture.componentInstance, stepper };
}

/**
 * Until the assertion holds, rendering between tries: the checks run through the store, the
 * device list and the capture, each a turn or more of their own, however busy the machine.
 */
const until = (assertion: () => void) =>
  vi.waitFor(
    () => {
      TestBed.inject(ApplicationRef).tick();
      assertion();
    },
    { timeout: 10_000, interval: 20 },
  );

/** Waits for the picker's capture to open (unless told it cannot), then presses "Select". */
async function cameraSelected(opens = true) {
  if (opens)
    await until(() => expect(overlay().querySelector('app-camera-picker video')).not.toBeNull());
  overlayButton('Select').click();
  await render();
}

const rows = () =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('li')].map((li) => {
    const badge = li.querySelector('app-status-badge');
    const text = [...li.childNodes]
      .filter((node) => node !== badge && node.nodeType !== Node.COMMENT_NODE)
      .map((node) => node.textContent)
      .join('');
    return [badge?.textContent?.trim(), text.replace(/\s+/g, ' ').trim()];
  });
const nextButton = () =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Next',
  ) as HTMLButtonElement;

describe('may proceed', () => {
  const passedAll: CheckStatuses = {
    camera: 'passed',
    screen: 'passed',
    internet: 'passed',
    server: 'passed',
    prohibited: 'passed',
    externalScreens: 'passed',
  };
  it.each<[ExamKind, Partial<CheckStatuses>, boolean]>([
    ['ordinary', {}, true],
    ['ordinary', { externalScreens: 'failed' }, false],
    ['ordinary', { prohibited: 'pending' }, false],
    ['ordinary', { camera: 'pending' }, false],
    ['technical', { prohibited: 'failed', externalScreens: 'pending' }, true],
    ['technical', { camera: 'pending' }, false],
    ['technical', { server: 'failed' }, false],
    ['dad', { camera: 'pending', prohibited: 'failed', externalScreens: 'failed' }, true],
    ['dad', { screen: 'failed' }, false],
    ['dad', { internet: 'pending' }, false],
  ])('%s exam with %o: %s', (kind, changes, expected) => {
    expect(mayProceed(kind, { ...passedAll, ...changes })).toBe(expected);
  });

  it('never proceeds with every row pending, and reads the kind from the event', () => {
    for (const kind of Object.values(ExamKind)) expect(mayProceed(kind, allPending)).toBe(false);
    expect(
      [
        undefined,
        { isTechnical: true, examEventCategoryId: 3 },
        { isTechnical: true, examEventCategoryId: 1 },
        { isTechnical: false, examEventCategoryId: 2 },
      ].map((event) => examKindOf(event)),
    ).toEqual(['ordinary', 'technical', 'dad', 'ordinary']);
  });
});

describe('CompatibilityCheck', () => {
  it('runs every check of an ordinary exam once and lets the stepper on when all pass', async () => {
    const { check, stepper } = await embedded({ isTechnical: false, examEventCategoryId: 3 });
    expect(pickers()).toHaveLength(1);
    expect(nextButton().disabled).toBe(true);
    socket.receive('connect');
    await cameraSelected();
    fixture.detectChanges();

    expect(rows()).toEqual([
      ['done', rowTexts.camera],
      ['done', rowTexts.screen],
      ['done', rowTexts.internet],
      ['done', rowTexts.server],
      ['done', rowTexts.prohibited],
      ['done', rowTexts.external],
    ]);
    expect(checkOnce.mock.calls).toEqual([[false]]);
    expect(bridge.names).toEqual(['hasExternalScreens', 'captureDesktop']);
    expect(socket.connects).toBe(1);
    expect(TestBed.inject(MediaSlots).stream()).toBe(devices.captures[0]);
    expect(TestBed.inject(MediaSlots).screenStream()).not.toBeNull();

    nextButton().click();
    fixture.detectChanges();
    expect(stepper?.selected.completed).toBe(true);
    expect(stepper?.nexts).toBe(1);
    expect(check.busy()).toBe(true);
    expect(nextButton().disabled).toBe(true);
  });

  it('keeps Next disabled with a second display attached', async () => {
    bridge.externalScreens = true;
    await embedded({ isTechnical: false, examEventCategoryId: 3 });
    socket.receive('connect');
    await cameraSelected();
    fixture.detectChanges();
    expect(rows()[5]).toEqual(['close', rowTexts.external]);
    expect(nextButton().disabled).toBe(true);
  });

  it('shows four rows for a technical exam and proceeds without the last two checks', async () => {
    await embedded({ isTechnical: true, examEventCategoryId: 3 });
    socket.receive('connect');
    await cameraSelected();
    fixture.detectChanges();
    expect(rows().map((r) => r[1])).toEqual([
      rowTexts.camera,
      rowTexts.screen,
      rowTexts.internet,
      rowTexts.server,
    ]);
    expect(checkOnce).not.toHaveBeenCalled();
    expect(bridge.names).not.toContain('hasExternalScreens');
    expect(nextButton().disabled).toBe(false);
  });

  it('shows three rows for a computer-based exam, opens no camera dialog and proceeds', async () => {
    await embedded({ isTechnical: true, examEventCategoryId: 1 });
    socket.receive('connect');
    await render();
    fixture.detectChanges();
    expect(pickers()).toHaveLength(0);
    expect(rows().map((r) => r[1])).toEqual([rowTexts.screen, rowTexts.internet, rowTexts.server]);
    expect(nextButton().disabled).toBe(false);
  });

  it('lists the prohibited processes found, in place of the row text', async () => {
    found = [{ process_name: 'Teams.exe' }, { process_name: 'AnyDesk.exe' }];
    await embedded({ isTechnical: false, examEventCategoryId: 3 });
    fixture.detectChanges();
    const row = rows()[4];
    expect(row).toEqual([
      'close',
      'Please close the following processes to continue: - Teams.exe - AnyDesk.exe',
    ]);
    expect(
      [...fixture.nativeElement.querySelectorAll('li em')].map(
        (e) => (e as HTMLElement).textContent,
      ),
    ).toEqual([' - Teams.exe', ' - AnyDesk.exe']);
  });

  it('takes the server row from the channel: open at once, or the first connect or error after its connect', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    socket.connected = true;
    await embedded(undefined);
    await until(() => expect(rows()[3][0]).toBe('done'));
    expect(socket.connects).toBe(0);

    TestBed.inject(MatDialog).closeAll();
    socket.connected = false;
    await embedded(undefined);
    await until(() => expect(socket.connects).toBe(1));
    fixture.detectChanges();
    expect(rows()[3][0]).toBe('close');
    socket.receive('connect_error', new Error('refused'));
    socket.receive('connect');
    fixture.detectChanges();
    expect(rows()[3][0]).toBe('done');
    socket.disconnect();
    socket.receive('connect_error', new Error('refused again'));
    fixture.detectChanges();
    expect(rows()[3][0]).toBe('done');
  });

  it('"Check Again" sets every row back to pending and runs every check again', async () => {
    const { check } = await embedded(undefined);
    await cameraSelected();
    check.checkAgain();
    const { camera, screen, prohibited, externalScreens } = check.statuses();
    expect([camera, screen, prohibited, externalScreens]).toEqual(Array(4).fill(RowStatus.pending));
    await render();
    expect(pickers()).toHaveLength(1);
    expect(checkOnce).toHaveBeenCalledTimes(2);
    expect(bridge.names.filter((n) => n === 'captureDesktop')).toHaveLength(2);
  });

  it('completes its step at once, without checking, when the check is switched off', async () => {
    skip = true;
    const { stepper } = await embedded({ isTechnical: false, examEventCategoryId: 3 });
    expect(stepper?.selected.completed).toBe(true);
    expect(stepper?.nexts).toBe(1);
    expect(pickers()).toHaveLength(0);
    expect(bridge.calls).toEqual([]);
    expect(socket.connects).toBe(0);
  });

  it('as the welcome dialog: Next closes with success whatever failed, and the connection closes again', async () => {
    bridge.desktopSource = null;
    bridge.externalScreens = true;
    devices.cameraError = new Error('busy');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ref = TestBed.inject(MatDialog).open(CompatibilityCheck, {
      data: { hideActions: false, check: true, prerequisitesCheck: true },
    });
    const closed = vi.fn();
    ref.afterClosed().subscribe(closed);
    await until(() => expect(socket.connects).toBe(1));
    socket.receive('connect');
    expect(socket.connected).toBe(false);
    await until(() => overlayButton('Close'));
    overlayButton('Close').click();
    await until(() => {
      const statuses = ref.componentInstance.statuses();
      expect([statuses.camera, statuses.screen, statuses.externalScreens]).toEqual([
        'failed',
        'failed',
        'failed',
      ]);
    });
    const next = overlayButton('Next');
    expect(next.disabled).toBe(false);
    next.click();
    await render();
    expect(closed).toHaveBeenCalledWith({ success: true });
  });

  it('over its own dialog, the camera picker hands the focus back into that dialog', async () => {
    // In the browser the picker opens before the dialog's opening animation has moved the focus
    // in, so the picker's own memory of the focus would point behind the dialog.
    const dialog = TestBed.inject(MatDialog);
    const open = vi.spyOn(dialog, 'open');
    dialog.open(CompatibilityCheck, {
      data: { hideActions: false, check: true, prerequisitesCheck: true },
    });
    await render();
    await vi.waitFor(() => expect(pickers()).toHaveLength(1));
    const [, config] = open.mock.calls.find(([component]) => component === CameraPicker) ?? [];
    const container = overlay().querySelector('mat-dialog-container');
    expect(container?.querySelector('app-compatibility-check')).not.toBeNull();
    expect(config?.restoreFocus).toBe(container);
  });

  it('starts nothing when closed before the store has answered', async () => {
    fixture = TestBed.createComponent(CompatibilityCheck);
    fixture.detectChanges();
    fixture.destroy();
    await render();
    expect(pickers()).toHaveLength(0);
    expect(bridge.calls).toEqual([]);
    expect(socket.connects).toBe(0);
  });

  it('hides its footer in the header sheet form', async () => {
    fixture = TestBed.createComponent(CompatibilityCheck);
    fixture.componentRef.setInput('hideActions', true);
    fixture.detectChanges();
    await render();
    expect(nextButton()).toBeUndefined();
    expect(rows()).toHaveLength(6);
  });
});

describe('CameraPicker', () => {
  it('opens the first camera with the microphone, stores its id, and becomes the camera stream', async () => {
    const { check } = await embedded(undefined);
    await until(() =>
      expect(devices.userMediaCalls).toEqual([{ video: { deviceId: 'cam-1' }, audio: true }]),
    );
    expect(overlay().textContent).toContain('Front camera');
    expect(overlay().querySelector('mat-dialog-container')?.getAttribute('aria-label')).toBe(
      'Select camera',
    );
    const video = overlay().querySelector('app-camera-picker video') as HTMLVideoElement;
    expect(video.srcObject).toBe(devices.captures[0]);
    await cameraSelected();
    expect(check.statuses().camera).toBe('passed');
  });

  it('"Select" before the camera has opened leaves the row pending; "Close" fails it', async () => {
    devices.holdCamera = true;
    const { check } = await embedded(undefined);
    await until(() => expect(overlay().textContent).toContain('Video stream not available.'));
    await cameraSelected(false);
    expect(check.statuses().camera).toBe('pending');

    check.checkAgain();
    await render();
    devices.held.forEach((open) => open());
    await render();
    overlayButton('Close').click();
    await render();
    expect(check.statuses().camera).toBe('failed');
  });

  it('with no camera at all opens nothing and stays pending', async () => {
    devices.cameras = [];
    const { check } = await embedded(undefined);
    await cameraSelected(false);
    expect(devices.userMediaCalls).toEqual([]);
    expect(check.statuses().camera).toBe('pending');
  });

  it('stops the capture of a camera switched away from', async () => {
    await embedded(undefined);
    await until(() => expect(devices.captures).toHaveLength(1));
    const picker = TestBed.inject(MatDialog).openDialogs.at(-1)?.componentInstance as {
      select(id: string): Promise<void>;
    };
    await picker.select('cam-2');
    const [first, second] = devices.captures;
    expect(tracksOf(first).map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(TestBed.inject(MediaSlots).stream()).toBe(second);
  });

  it('alerts the candidate when the devices cannot be listed', async () => {
    devices.listError = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    const alert = vi.spyOn(globalThis, 'alert').mockImplementation(() => undefined);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { check } = await embedded(undefined);
    await until(() => expect(alert).toHaveBeenCalledWith('Permission denied'));
    expect(errors).toHaveBeenCalledWith('NotAllowedError: Permission denied');
    expect(check.statuses().camera).toBe('pending');
  });
});

describe('ScreenCaptureService', () => {
  it.each([
    [
      'the shipped host: the shell-chosen source at exactly 1280 × 720',
      { host: 'electron', platform: 'win32' },
      'userMediaCalls',
      {
        audio: false,
        video: {
          mandatory: {
            chromeMediaSource: 'desktop',
            chromeMediaSourceId: 'screen:0:0',
            minWidth: 1280,
            maxWidth: 1280,
            minHeight: 720,
            maxHeight: 720,
          },
        },
      },
    ],
    [
      'plain Chromium: the standard request',
      { host: 'chromium', platform: 'linux' },
      'displayMediaCalls',
      {
        audio: false,
        video: { width: { ideal: 1280, max: 1280 }, height: { ideal: 720, max: 720 } },
      },
    ],
  ] as const)('captures with %s', async (_, facts, calls, constraints) => {
    bridge.facts = facts;
    const stream = await TestBed.inject(ScreenCaptureService).capturePrimaryDisplay();
    expect(stream).not.toBeNull();
    expect(devices[calls]).toEqual([constraints]);
  });

  it('captures nothing when the shell names no source', async () => {
    bridge.desktopSource = null;
    expect(await TestBed.inject(ScreenCaptureService).capturePrimaryDisplay()).toBeNull();
    expect([...devices.userMediaCalls, ...devices.displayMediaCalls]).toEqual([]);
  });
});
