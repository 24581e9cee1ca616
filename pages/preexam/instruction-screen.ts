import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  EMPTY,
  type Observable,
  defer,
  from,
  interval,
  map,
  retry,
  switchMap,
  takeWhile,
  tap,
  timer,
} from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent } from '../core/api/models';
import { UtcService } from '../core/api/utc.service';
import { isValidDate, parseDate } from '../core/time/date-util';
import { StateService } from '../core/store/state.service';
import { Log } from '../core/log';

/** Without the server's clock there is no countdown: ask again after this long. */
const serverTimeRetryMs = 10_000;
const tickMs = 1000;

/** Where the verified candidate waits, on the server's clock, for the scheduled start. */
@Component({
  selector: 'app-instruction-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 16px;
      text-align: center;
    }
    h2 {
      margin: 8px 0 16px;
      font-size: calc(var(--app-exam-font-size) + 6px);
      font-weight: 500;
    }
    .time {
      display: inline-block;
      font-size: calc(var(--app-exam-font-size) + 22px);
      font-weight: 700;
      font-variant-numeric: tabular-nums;
      color: var(--mat-sys-primary);
    }
    .manual {
      height: 70vh;
      max-width: 100%;
    }
  `,
  template: `
    <h2>
      Please wait... Exam will start in:
      <span class="time" aria-live="off">{{ currentTime() }}</span>
    </h2>
    <img
      class="manual"
      src="./assets/images/velmo-manual.svg"
      alt="How to take the exam: stay in front of the camera, keep to the exam window"
    />
  `,
})
export class InstructionScreen {
  private readonly exams = inject(ExamService);
  private readonly utc = inject(UtcService);
  private readonly state = inject(StateService);
  private readonly log = inject(Log);

  protected readonly currentTime = signal('--:--:--');
  protected readonly loading = signal(false);
  private utcTimeInternet: Date | null = null;
  private eventStartTime: Date | null = null;

  constructor() {
    this.exams.setExamInProgress(false);
    this.serverTime()
      .pipe(
        switchMap((now) => {
          this.utcTimeInternet = now;
          return from(this.state.getEvent());
        }),
        switchMap((event) => this.countdown(event)),
        takeUntilDestroyed(),
      )
      .subscribe();
  }

  /** The server's clock, asked again every 10 s until it answers with a time. */
  private serverTime(): Observable<Date> {
    return defer(() => {
      this.loading.set(true);
      return this.utc.getCurrentUtcTimeServer();
    }).pipe(
      map((time) => {
        if (!time) throw new Error('The server time is not available');
        return time;
      }),
      tap({
        next: () => this.loading.set(false),
        error: () => this.loading.set(false),
      }),
      retry({ delay: () => timer(serverTimeRetryMs) }),
    );
  }

  private countdown(event: ExamEvent | null | undefined): Observable<unknown> {
    if (!event) return EMPTY;
    const start = parseDate(event.startExamDateTime);
    if (!isValidDate(start)) {
      this.log.error('Invalid startExamDateTime format:', event.startExamDateTime);
      this.currentTime.set('Invalid start time provided!');
      return EMPTY;
    }
    this.eventStartTime = start;
    this.currentTime.set(start.toLocaleString());
    // The clock moves by exactly one second per tick: a slow ticker delays the start, never skips.
    return interval(tickMs).pipe(
      map(() => this.tick(start)),
      takeWhile((running) => running),
    );
  }

  /** Advances the kept server clock; false once the start is reached. */
  private tick(start: Date): boolean {
    const now = new Date((this.utcTimeInternet ?? start).getTime() + tickMs);
    this.utcTimeInternet = now;
    if (now.getTime() >= start.getTime()) {
      this.currentTime.set('00:00:00');
      this.exams.setExamInProgress(true);
      return false;
    }
    this.currentTime.set(this.exams.getTimeRemaining(now, start));
    return true;
  }
}
