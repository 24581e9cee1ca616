import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { SessionService } from '../core/api/session.service';
import { StateService } from '../core/store/state.service';
import { noAnimations } from '../core/testing/page-test-bed';
import type { FakeSocket } from './testing/fake-socket';
import { configureProctoredPage, signedIn } from './testing/proctored-page';
import { HelpDialog } from './help-dialog';

let socket: FakeSocket;

beforeEach(() => {
  socket = configureProctoredPage(noAnimations);
});

afterEach(() => TestBed.inject(MatDialog).closeAll());

const dialogs = () => TestBed.inject(MatDialog).openDialogs;
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('app-help-dialog .request')];

async function openHelp(): Promise<void> {
  HelpDialog.open(TestBed.inject(MatDialog), { title: 'Help' });
  await vi.waitFor(() => expect(rows()).toHaveLength(4));
}

it('lists the four requests under "Need Help?"; a click sends it as own line and closes', async () => {
  await signedIn();
  await openHelp();

  expect(document.querySelector('app-help-dialog mat-card-title')?.textContent).toBe('Need Help?');
  expect(document.querySelector('mat-dialog-container')?.getAttribute('aria-label')).toBe('Help');
  expect(rows().map((r) => r.textContent?.trim())).toEqual([
    'Cannot navigate to next/previous question.',
    'Cannot submit the exam.',
    'I need technical assistance.',
    'Request for a restroom break.',
  ]);

  rows()[3]?.click();
  await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
  const line = { from: 42, to: 7, message: 'Request for a restroom break.', isSender: true };
  expect(socket.sent).toEqual([{ event: 'message', payload: { ...line, date: expect.any(Date) } }]);
  expect(await firstValueFrom(TestBed.inject(SessionService).messages$)).toEqual([
    { ...line, date: expect.any(Date) },
  ]);
  const save = TestBed.inject(HttpTestingController).expectOne((r) =>
    r.url.endsWith('/UserExamSessionChats'),
  );
  expect(save.request.body).toEqual({
    examSessionId: 5,
    examineeId: 42,
    message: 'Request for a restroom break.',
    isExamineeMessage: true,
  });
});

it('does nothing and stays open while no user or event is stored', async () => {
  await TestBed.inject(StateService).setUser({ Userid: 42 });
  await openHelp();
  rows()[2]?.click();
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(dialogs()).toHaveLength(1);
  expect(socket.sent).toEqual([]);
  TestBed.inject(HttpTestingController).expectNone(() => true);
});
