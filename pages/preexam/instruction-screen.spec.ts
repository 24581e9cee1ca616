import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent } from '../core/api/models';
import { StateService } from '../core/store/state.service';
import { configurePage } from '../core/testing/page-test-bed';
import { InstructionScreen } from './instruction-screen';
import { settle } from '../core/testing/settle';

const timeUrl = 'http://127.0.0.1:7301/api/v1/Exams/server-time';

let http: HttpTestingController;
let fixture: ComponentFixture<InstructionScreen>;
let published: boolean[];

beforeEach(() => {
  configurePage();
  http = TestBed.inject(HttpTestingController);
  published = [];
  TestBed.inject(ExamService)
    .examInProgress()
    .subscribe((v) => published.push(v));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function storeStart(startExamDateTime: string | null): Promise<void> {
  if (startExamDateTime === null) return;
  await TestBed.inject(StateService).setEvent({
    id: 11,
    sesionId: 501,
    startExamDateTime,
  } as ExamEvent);
}

/** Builds the screen with the IndexedDB work done on real timers, then fakes the clock. */
async function open(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fixture = TestBed.createComponent(InstructionScreen);
  await vi.advanceTimersByTimeAsync(0);
}

/** What the countdown shows now; the view is refreshed first, as time is faked. */
function shown(): string | undefined {
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('.time')?.textContent?.trim();
}

describe('instruction screen', () => {
  it('shows the heading and the manual picture, and declares no exam in progress', async () => {
    await open();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('h2')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Please wait... Exam will start in: --:--:--',
    );
    expect(el.querySelector('img')?.getAttribute('src')).toBe('./assets/images/velmo-manual.svg');
    expect(published).toEqual([false]);
    http.expectOne(timeUrl);
  });

  it('counts down on the server clock and starts the exam at the third tick', async () => {
    await storeStart('2025-03-07T10:00:00Z');
    await open();
    http.expectOne(timeUrl).flush({ utc_time: '2025-03-07T09:59:57' });
    await settle(20);
    expect(shown()).toBe(new Date(Date.UTC(2025, 2, 7, 10)).toLocaleString());

    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(shown());
    }
    expect(seen).toEqual(['00:00:02', '00:00:01', '00:00:00']);
    expect(published).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(published).toEqual([false, true]);
    http.verify();
  });

  it.each([
    ['a start already past', '2025-03-07T09:00:00', '00:00:00', [false, true]],
    ['25 h 5 min left after the tick', '2025-03-08T11:05:01', '01:05:00', [false]],
  ])('with %s (start %s) shows %s after the first tick', async (_case, start, text, states) => {
    await storeStart(start);
    await open();
    http.expectOne(timeUrl).flush({ utc_time: '2025-03-07T10:00:00Z' });
    await settle(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(text);
    expect(published).toEqual(states);
  });

  it('asks for the server time again every 10 s until it has one', async () => {
    await storeStart('2025-03-07T10:00:05Z');
    await open();
    http.expectOne(timeUrl).flush('', { status: 500, statusText: 'Server Error' });
    await vi.advanceTimersByTimeAsync(9999);
    http.expectNone(timeUrl);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(timeUrl).flush({ utc_time: 'not a time' });
    await vi.advanceTimersByTimeAsync(10_000);
    http.expectOne(timeUrl).flush({ utc_time: '2025-03-07T10:00:00Z' });
    await settle(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe('00:00:04');
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(timeUrl);
    expect(published).toEqual([false, true]);
  });

  it.each([
    ['no current event', null, '--:--:--'],
    ['a start that is not a date', 'soon', 'Invalid start time provided!'],
  ])('with %s shows %j and starts nothing', async (_case, start, text) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await storeStart(start);
    await open();
    http.expectOne(timeUrl).flush({ utc_time: '2025-03-07T10:00:00Z' });
    await settle(20);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe(text);
    expect(published).toEqual([false]);
    if (start) expect(errors).toHaveBeenCalledWith('Invalid startExamDateTime format:', start);
  });

  it('stops its ticker when left', async () => {
    await storeStart('2025-03-07T10:00:03Z');
    await open();
    http.expectOne(timeUrl).flush({ utc_time: '2025-03-07T10:00:00Z' });
    await settle(20);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(published).toEqual([false]);
  });
});
