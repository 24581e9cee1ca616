import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamEvent } from '../../core/api/models';
import { StateService } from '../../core/store/state.service';
import { noAnimations } from '../../core/testing/page-test-bed';
import type { FakeSocket } from '../testing/fake-socket';
import { configureProctoredPage } from '../testing/proctored-page';
import { FocusReports } from './focus-report';
import { SecondaryMonitorWarning } from './secondary-monitor-warning';

let socket: FakeSocket;

beforeEach(() => {
  socket = configureProctoredPage(noAnimations);
});

afterEach(() => TestBed.inject(MatDialog).closeAll());

const at = Date.UTC(2030, 0, 5, 9, 7, 30, 250);

describe('focus reports', () => {
  it('sends a loss with its time and no time away, a return with the time away', async () => {
    const state = TestBed.inject(StateService);
    await state.setUser({ Userid: '42' });
    await state.setEvent({ invigilatorId: 7 } as unknown as ExamEvent);
    const reports = TestBed.inject(FocusReports);

    await reports.report({ focused: false, at });
    await reports.report({ focused: true, at: at + 4500, awayMs: 4500 });

    expect(socket.sent).toEqual([
      {
        event: 'focus-lost',
        payload: { invigilatorId: 7, userId: '42', at: '2030-01-05T09:07:30.250Z' },
      },
      {
        event: 'focus-restored',
        payload: { invigilatorId: 7, userId: '42', at: '2030-01-05T09:07:34.750Z', awayMs: 4500 },
      },
    ]);
    expect(Object.keys(socket.sent[0]?.payload as object)).not.toContain('awayMs');
  });

  it.each([
    ['no user', { invigilatorId: 7 }, undefined],
    ['no event', undefined, { Userid: 42 }],
  ])('drops the change with %s in the store', async (_case, event, user) => {
    const state = TestBed.inject(StateService);
    if (event) await state.setEvent(event as unknown as ExamEvent);
    if (user) await state.setUser(user);
    await TestBed.inject(FocusReports).report({ focused: false, at });
    expect(socket.sent).toEqual([]);
  });
});

describe('SecondaryMonitorWarning', () => {
  it('shows its texts, 480 px wide, without buttons, and stays on Escape and outside clicks', async () => {
    const ref = SecondaryMonitorWarning.open(TestBed.inject(MatDialog));
    await vi.waitFor(() =>
      expect(document.querySelector('app-secondary-monitor-warning h2')).not.toBeNull(),
    );
    const host = document.querySelector('app-secondary-monitor-warning') as HTMLElement;
    const texts = [...host.querySelectorAll('mat-icon, h2, p')].map((e) =>
      e.textContent?.trim().replace(/\s+/g, ' '),
    );
    expect(texts).toEqual([
      'desktop_access_disabled',
      'Secondary monitor detected',
      'Connecting an additional display during the exam is not allowed. Please disconnect the secondary monitor to continue.',
      'This dialog will close automatically once only one display is connected.',
    ]);
    expect(host.querySelector('mat-divider')).not.toBeNull();
    expect(host.querySelector('button')).toBeNull();
    expect((document.querySelector('.cdk-overlay-pane') as HTMLElement | null)?.style.width).toBe(
      '480px',
    );

    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    (document.querySelector('.cdk-overlay-backdrop') as HTMLElement | null)?.click();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(TestBed.inject(MatDialog).openDialogs).toEqual([ref]);
  });
});
