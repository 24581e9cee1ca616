import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { type Subscription, firstValueFrom, interval, timer } from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent, SessionRecord } from '../core/api/models';
import { SessionService } from '../core/api/session.service';
import { UtcService } from '../core/api/utc.service';
import { addMinutes, getDurationInMinutes, isValidDate, parseDate } from '../core/time/date-util';
import { StateService } from '../core/store/state.service';
import { MONOTONIC_CLOCK } from './monotonic-clock';

const countdownTickMs = 1000;
const clockSyncPeriodMs = 60_000;
const deadlineRefreshPeriodMs = 300_000;
const serverTimeLimitMs = 10_000;
const sessionTimeLimitMs = 15_000;
const countdownRetryDelayMs = 10_000;
const noTimeShown = '--:--:--';
const timeUpShown = '00:00:00';

/**
 * The exam's countdown. It never reads the machine's wall clock: the time comes from the exam
 * server and the time elapsed since from the monotonic clock, and the deadline from the server's
 * record of the candidate's session, so a moved clock, a late start and extra time granted on the
 * server are all accounted for. Before the exam ends it asks the server once more.
 *
 * One instance per session layout (provided by it); it stops when the layout ends.
 */
@Injectable()
export class ExamCountdown {
  private readonly exam = inject(ExamService);
  private readonly session = inject(SessionService);
  private readonly utc = inject(UtcService);
  private readonly state = inject(StateService);
  private readonly monotonic = inject(MONOTONIC_CLOCK);

  /** Remaining time as the header shows it. */
  readonly currentTime = signal(noTimeShown);
  /** Exam length in minutes as the header shows it. */
  readonly duration = signal(0);

  private countdownTimer: Subscription | null = null;
  private countdownEndTime: Date | null = null;
  private countdownGeneration = 0;
  private countdownRetryTimer: Subscription | null = null;
  private clockBaseMs = 0;
  private clockBasePerf = 0;
  private lastClockSyncPerf = 0;
  private clockSyncInFlight = false;
  private lastDeadlineRefreshPerf = 0;
  private deadlineRefreshInFlight = false;
  private autoSubmitted = false;
  private extraMinutes = 0;
  private utcTimeInternet: Date | null = null;
  private event: ExamEvent | null = null;
  private examStarted = false;
  private ended = false;

  constructor() {
    // Subscribed before the layout's own listener, so the flag is current when the layout acts.
    this.exam
      .examInProgress()
      .pipe(takeUntilDestroyed())
      .subscribe((inProgress) => (this.examStarted = inProgress));
    inject(DestroyRef).onDestroy(() => this.end());
  }

  get isRunning(): boolean {
    return this.countdownTimer !== null;
  }

  /** Starts the countdown; false when it could not (a retry follows in 10 s where that helps). */
  async initializeCountDown(extraMinutes: unknown = 0): Promise<boolean> {
    if (this.ended) return false;
    const event = await this.state.getEvent();
    if (!event) return false;
    this.event = event;
    if (!(await this.syncServerClock())) {
      this.scheduleCountDownRetry();
      return false;
    }
    if (this.utcTimeInternet) void this.state.setExamStartTime(this.utcTimeInternet);
    const record = await this.sessionRecord(event.sesionId);
    if (!record) {
      this.scheduleCountDownRetry();
      return false;
    }
    const extra = Number.parseInt(String(extraMinutes), 10);
    this.extraMinutes = Number.isNaN(extra) ? 0 : extra;
    const deadline = this.serverDeadline(record) ?? this.fallbackDeadline(event);
    if (!deadline) {
      // Neither the session nor the schedule gives a usable end: counting down to an invalid
      // instant would submit the exam at once, so wait for the server to give one.
      this.scheduleCountDownRetry();
      return false;
    }
    if (this.ended) return false;
    this.startCountDown(deadline);
    return true;
  }

  /** Takes the server's time as the new base; false (base kept) when it cannot be read. */
  async syncServerClock(): Promise<boolean> {
    let time: Date | null;
    try {
      time = await firstValueFrom(this.utc.getCurrentUtcTimeServer(serverTimeLimitMs), {
        defaultValue: null,
      });
    } catch {
      return false;
    }
    if (!time || !isValidDate(time)) return false;
    this.clockBaseMs = time.getTime();
    this.clockBasePerf = this.monotonic();
    this.utcTimeInternet = time;
    return true;
  }

  /** The server's time now: the last base plus the monotonic time elapsed since. */
  serverNow(): Date {
    return new Date(this.clockBaseMs + (this.monotonic() - this.clockBasePerf));
  }

  /** The deadline from the session's actual start and end; null when either is not a time. */
  serverDeadline(record: SessionRecord | null | undefined): Date | null {
    if (!record) return null;
    const start = parseDate(record.actualStartExamDateTime);
    const end = parseDate(record.actualEndExamDateTime);
    if (!isValidDate(start) || !isValidDate(end)) return null;
    this.duration.set(getDurationInMinutes(start, end) + this.extraMinutes);
    return addMinutes(end, this.extraMinutes);
  }

  /** The deadline from the schedule; a late starter gets the full duration from now. */
  fallbackDeadline(event: ExamEvent): Date | null {
    const start = parseDate(event.startExamDateTime);
    const end = parseDate(event.endExamDateTime);
    if (!isValidDate(start) || !isValidDate(end)) return null;
    const minutes = getDurationInMinutes(start, end) + this.extraMinutes;
    this.duration.set(minutes);
    const now = this.serverNow();
    return now.getTime() > start.getTime()
      ? addMinutes(now, minutes)
      : addMinutes(end, this.extraMinutes);
  }

  startCountDown(deadline: Date): void {
    this.stopCountDown();
    this.cancelRetry();
    this.countdownEndTime = deadline;
    this.autoSubmitted = false;
    const now = this.monotonic();
    this.lastClockSyncPerf = now;
    this.lastDeadlineRefreshPerf = now;
    this.updateRemainingTime();
    this.countdownGeneration++;
    this.startTicker(this.countdownGeneration);
  }

  stopCountDown(): void {
    this.countdownTimer?.unsubscribe();
    this.countdownTimer = null;
  }

  scheduleCountDownRetry(): void {
    if (this.countdownRetryTimer || this.countdownTimer || this.ended) return;
    this.countdownRetryTimer = timer(countdownRetryDelayMs).subscribe(() => {
      this.countdownRetryTimer = null;
      if (this.examStarted && !this.countdownTimer) void this.initializeCountDown(0);
    });
  }

  /** Milliseconds left (0 without a deadline); writes the header's text. */
  updateRemainingTime(): number {
    const end = this.countdownEndTime;
    if (!end) return 0;
    const now = this.serverNow();
    this.utcTimeInternet = now;
    const left = end.getTime() - now.getTime();
    this.currentTime.set(left > 0 ? this.exam.getTimeRemaining(now, end) : timeUpShown);
    return left;
  }

  async onCountDownTick(generation: number): Promise<void> {
    if (!this.countdownEndTime) return;
    const now = this.monotonic();
    if (now - this.lastClockSyncPerf >= clockSyncPeriodMs && !this.clockSyncInFlight) {
      this.lastClockSyncPerf = now;
      this.clockSyncInFlight = true;
      void this.syncServerClock().finally(() => (this.clockSyncInFlight = false));
    }
    if (
      now - this.lastDeadlineRefreshPerf >= deadlineRefreshPeriodMs &&
      !this.deadlineRefreshInFlight
    ) {
      this.lastDeadlineRefreshPerf = now;
      this.deadlineRefreshInFlight = true;
      void this.refreshDeadline().finally(() => (this.deadlineRefreshInFlight = false));
    }
    if (this.updateRemainingTime() > 0) return;

    // Time is up by the local reckoning: ask the server before ending the exam.
    this.stopCountDown();
    const synced = await this.syncServerClock();
    if (this.countdownGeneration !== generation) return;
    if (synced && this.updateRemainingTime() > 0) {
      this.startTicker(generation);
      return;
    }
    this.currentTime.set(timeUpShown);
    if (this.examStarted && !this.autoSubmitted) {
      this.autoSubmitted = true;
      this.exam.autoSubmit();
    }
  }

  /** Takes a deadline the server has moved (extra time, or a shortened exam). */
  async refreshDeadline(): Promise<void> {
    const event = this.event ?? (await this.state.getEvent());
    if (!event || !this.countdownTimer) return;
    const deadline = this.serverDeadline(await this.sessionRecord(event.sesionId));
    if (
      deadline &&
      this.countdownTimer &&
      deadline.getTime() !== this.countdownEndTime?.getTime()
    ) {
      this.countdownEndTime = deadline;
    }
  }

  /** The layout's end: nothing of this countdown may act afterwards, not even a pending tick. */
  end(): void {
    this.ended = true;
    this.countdownGeneration++;
    this.stopCountDown();
    this.cancelRetry();
  }

  private startTicker(generation: number): void {
    this.countdownTimer = interval(countdownTickMs).subscribe(
      () => void this.onCountDownTick(generation),
    );
  }

  private cancelRetry(): void {
    this.countdownRetryTimer?.unsubscribe();
    this.countdownRetryTimer = null;
  }

  private async sessionRecord(sesionId: number): Promise<SessionRecord | null> {
    try {
      return await firstValueFrom(
        this.session.checkIfSessionStarted(sesionId, sessionTimeLimitMs),
        {
          defaultValue: null,
        },
      );
    } catch {
      return null;
    }
  }
}
