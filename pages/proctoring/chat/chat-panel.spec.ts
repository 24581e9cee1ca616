import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatHistoryLine } from '../../core/api/models';
import { SessionService } from '../../core/api/session.service';
import { StateService } from '../../core/store/state.service';
import { noAnimations } from '../../core/testing/page-test-bed';
import type { FakeSocket } from '../testing/fake-socket';
import { configureProctoredPage, signedIn } from '../testing/proctored-page';
import { ChatPanel, formatChatDate } from './chat-panel';

let socket: FakeSocket;

beforeEach(() => {
  socket = configureProctoredPage(noAnimations);
});

afterEach(() => {
  vi.useRealTimers();
  TestBed.inject(MatDialog).closeAll();
  vi.restoreAllMocks();
});

const http = () => TestBed.inject(HttpTestingController);
const session = () => TestBed.inject(SessionService);
const sentMessages = () => socket.sent.filter((s) => s.event === 'message').map((s) => s.payload);

async function panel(isDialog: boolean) {
  const fixture = TestBed.createComponent(ChatPanel);
  fixture.componentRef.setInput('isDialog', isDialog);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const field = host.querySelector('textarea') as HTMLTextAreaElement;
  const type = async (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const bubbles = () =>
    [...host.querySelectorAll('.bubble')].map((b) => ({
      text: b.querySelector('.text')?.textContent,
      own: b.classList.contains('own'),
    }));
  return { fixture, host, field, type, bubbles };
}

describe('formatChatDate', () => {
  it.each([
    [new Date(2030, 0, 5, 9, 7), 'Jan 05, 09:07'],
    [new Date(2030, 11, 31, 23, 59), 'Dec 31, 23:59'],
    ['not a date', ''],
    [undefined, ''],
  ])('formats %s as "%s"', (date, text) => {
    expect(formatChatDate(date as Date | string | undefined)).toBe(text);
  });

  it('reads a server time without a zone as UTC', () => {
    const local = formatChatDate(new Date(Date.UTC(2030, 0, 5, 9, 7)));
    expect(formatChatDate('2030-01-05T09:07:00')).toBe(local);
    expect(formatChatDate('2030-01-05T09:07:00.000Z')).toBe(local);
  });
});

describe('ChatPanel', () => {
  it('sends the text as typed, by Send, Enter and Shift+Enter, and empties the field', async () => {
    await signedIn();
    const { host, field, type, bubbles, fixture } = await panel(false);
    const before = Date.now();

    await type('  hello there  ');
    (host.querySelector('.send') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(field.value).toBe(''));

    for (const shiftKey of [false, true]) {
      await type(shiftKey ? 'with shift' : 'with enter');
      const enter = new KeyboardEvent('keydown', { key: 'Enter', shiftKey, cancelable: true });
      field.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
      await vi.waitFor(() => expect(field.value).toBe(''));
    }

    const own = { from: 42, to: 7, isSender: true, date: expect.any(Date) };
    expect(sentMessages()).toEqual([
      { ...own, message: '  hello there  ' },
      { ...own, message: 'with enter' },
      { ...own, message: 'with shift' },
    ]);
    for (const sent of sentMessages() as { date: Date }[]) {
      expect(sent.date.getTime()).toBeGreaterThanOrEqual(before);
      expect(sent.date.getTime()).toBeLessThanOrEqual(Date.now());
    }
    const saves = http().match(
      (r) => r.method === 'POST' && r.url.endsWith('/UserExamSessionChats'),
    );
    expect(saves.map((r) => r.request.body)).toEqual([
      { examSessionId: 5, examineeId: 42, message: '  hello there  ', isExamineeMessage: true },
      { examSessionId: 5, examineeId: 42, message: 'with enter', isExamineeMessage: true },
      { examSessionId: 5, examineeId: 42, message: 'with shift', isExamineeMessage: true },
    ]);
    await fixture.whenStable();
    expect(bubbles()).toEqual([
      { text: '  hello there  ', own: true },
      { text: 'with enter', own: true },
      { text: 'with shift', own: true },
    ]);
  });

  it('sends nothing for blanks, and keeps the text while no user or event is stored', async () => {
    const { host, field, type } = await panel(false);
    await type('no exam yet');
    (host.querySelector('.send') as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(field.value).toBe('no exam yet');

    await signedIn();
    await type('  \n ');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sentMessages()).toEqual([]);
    expect(await firstList()).toEqual([]);
    http().expectNone(() => true);
  });

  it('sends a held Enter once while the first send is still on its way', async () => {
    await signedIn();
    const { field, type } = await panel(false);
    await type('once');
    for (let i = 0; i < 3; i++) {
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    }
    await vi.waitFor(() => expect(field.value).toBe(''));
    expect(sentMessages()).toHaveLength(1);
  });

  it('shows the stored history oldest first, the candidate at the right, loaded once', async () => {
    await TestBed.inject(StateService).setUser({ Userid: '0042' });
    const history: ChatHistoryLine[] = [
      line(true, 'second from me', '2030-01-05T09:10:00'),
      line(false, 'Please show your desk.', '2030-01-05T09:05:00'),
      line(true, 'first from me', '2030-01-05T09:07:30'),
    ];
    session().addMessage({
      from: 7,
      to: 42,
      message: 'before the history',
      date: '',
      isSender: false,
    });
    const { bubbles, fixture } = await panel(false);

    session().initChatHistory(5, '0042');
    http()
      .expectOne((r) => r.url.endsWith('/UserExamSessionChats/5/42'))
      .flush(history);
    session().initChatHistory(5, '0042');
    http().expectNone(() => true);
    await fixture.whenStable();

    expect(bubbles()).toEqual([
      { text: 'Please show your desk.', own: false },
      { text: 'first from me', own: true },
      { text: 'second from me', own: true },
    ]);
    expect((await firstList())[0]).toEqual({
      from: 7,
      to: 42,
      message: 'Please show your desk.',
      date: '2030-01-05T09:05:00',
      isSender: false,
    });
    const dates = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.date')];
    expect(dates[0]?.textContent).toBe(formatChatDate(new Date(Date.UTC(2030, 0, 5, 9, 5))));
  });

  it('shows incoming lines as they arrive and scrolls to the newest 50 ms later', async () => {
    // The scroll delay runs on an interval timer; the store and the test's waits stay on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { host, bubbles, fixture } = await panel(false);
    const area = host.querySelector('.messages') as HTMLElement;
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 900 });
    await vi.advanceTimersByTimeAsync(50);
    area.scrollTop = 0;

    socket.receive('message', {
      from: 7,
      to: 42,
      message: 'Are you there?',
      date: '2030-01-05T09:00:00.000Z',
    });
    // vi.waitFor would move the faked clock on; poll on real time instead.
    for (let i = 0; i < 100 && bubbles().length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(bubbles()).toEqual([{ text: 'Are you there?', own: false }]);
    await vi.advanceTimersByTimeAsync(49);
    expect(area.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(area.scrollTop).toBe(900);
    vi.useRealTimers();
    await fixture.whenStable();
  });

  it('has a close control only as a dialog', async () => {
    const embedded = await panel(false);
    expect(embedded.host.querySelector('.close')).toBeNull();

    TestBed.inject(MatDialog).open(ChatPanel, { width: '500px' });
    await vi.waitFor(() => expect(document.querySelector('app-chat-panel .close')).not.toBeNull());
    (document.querySelector('app-chat-panel .close') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(0));
  });
});

function line(own: boolean, message: string, createdDate: string): ChatHistoryLine {
  return { isExamineeMessage: own, examineeId: 42, invigilatorId: 7, message, createdDate };
}

function firstList() {
  return firstValueFrom(session().messages$);
}
