import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTableModule } from '@angular/material/table';
import { MatTooltipModule } from '@angular/material/tooltip';
import {
  EMPTY,
  type Observable,
  Subject,
  type Subscription,
  catchError,
  from,
  map,
  of,
  startWith,
  switchMap,
} from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import type {
  CreatedSession,
  ExamEvent,
  ExamRow,
  ExamSessionUsers,
  SessionRecord,
} from '../core/api/models';
import { SessionService } from '../core/api/session.service';
import { clockText, dayText, isValidDate, parseDate } from '../core/time/date-util';
import { dedupeName } from '../core/text/dedupe-name';
import { longTimer } from '../core/time/long-timer';
import { StateService } from '../core/store/state.service';
import { SocketService } from '../proctoring/socket.service';
import { nextRefreshDelay } from './exam-list-refresh';
import { ProctoringConnectionWatch } from './proctoring-connection-watch';
import { sanitizeRichText } from '../core/rich-text';
import type { SetupStepperLike } from './setup-stepper-like';
import { Log } from '../core/log';

interface ExamLine {
  row: ExamRow;
  position: number;
  name: string;
  /** The start as the list shows it: day, local time and UTC time; null without a start. */
  start: { day: string; clock: string; utcClock: string } | null;
}

interface Entered {
  event: ExamEvent;
  agreed: boolean;
}

function fromSessionRecord(record: SessionRecord): ExamSessionUsers {
  return {
    examSessionUserId: record.examSessionUserId,
    agreeTermsAndConditions: record.agreeTermsAndConditions === true,
    agreementDate: record.agreementDate ?? '',
    actualStartExamDateTime: record.actualStartExamDateTime ?? null,
    actualEndExamDateTime: record.actualEndExamDateTime ?? null,
    examId: record.examId,
    formId: record.formId,
  };
}

function fromCreatedSession(created: CreatedSession): ExamSessionUsers {
  return {
    examSessionUserId: created.id,
    agreeTermsAndConditions: false,
    agreementDate: '',
    actualStartExamDateTime: null,
    actualEndExamDateTime: null,
    examId: created.examId,
    formId: created.formId,
  };
}

/** More than the screen shows below the notes; the rest of a long list follows in batches. */
const firstRows = 8;
const rowsPerBatch = 20;

/** Step "Select Exam": the candidate's scheduled exams and the entry into one of them. */
@Component({
  selector: 'app-exam-selection',
  imports: [
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MatTableModule,
    MatTooltipModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './exam-selection.scss',
  template: `
    <div class="policy" [innerHTML]="policy()"></div>

    <div class="attention">
      <p class="attention-title"><b>Attention Candidates:</b></p>
      <p>{{ texts.opening }}</p>
      <p>
        <b>{{ texts.idDocument }}</b>
      </p>
      <p>{{ texts.thanks }}</p>
    </div>

    <div class="list-header">
      <span class="list-title">{{ texts.startSession }}</span>
      <button
        mat-icon-button
        matTooltip="Reload the exams list."
        aria-label="Reload the exams list."
        (click)="reload()"
      >
        <mat-icon>autorenew</mat-icon>
      </button>
    </div>

    @if (lines().length > 0) {
      <table mat-table [dataSource]="shownLines()" class="exams">
        <ng-container matColumnDef="no">
          <th mat-header-cell *matHeaderCellDef>No.</th>
          <td mat-cell *matCellDef="let line">{{ line.position }}</td>
        </ng-container>
        <ng-container matColumnDef="name">
          <th mat-header-cell *matHeaderCellDef>EXAM NAME</th>
          <td mat-cell *matCellDef="let line">{{ line.name }}</td>
        </ng-container>
        <ng-container matColumnDef="language">
          <th mat-header-cell *matHeaderCellDef>LANGUAGE</th>
          <td mat-cell *matCellDef="let line">{{ line.row.courseLanguageName }}</td>
        </ng-container>
        <ng-container matColumnDef="date">
          <th mat-header-cell *matHeaderCellDef>DATE</th>
          <td mat-cell *matCellDef="let line">
            @if (line.start) {
              {{ line.start.day }}
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="time">
          <th mat-header-cell *matHeaderCellDef>TIME</th>
          <td mat-cell *matCellDef="let line">
            @if (line.start) {
              {{ line.start.clock }} <b>({{ line.start.utcClock }} UTC)</b>
            }
          </td>
        </ng-container>
        <ng-container matColumnDef="duration">
          <th mat-header-cell *matHeaderCellDef>DURATION</th>
          <td mat-cell *matCellDef="let line">{{ line.row.duration }} mins</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef></th>
          <td mat-cell *matCellDef="let line">
            <button
              mat-flat-button
              [disabled]="line.row.enableStartButton !== true || loading()"
              (click)="enter(line.row)"
            >
              @if (busy().has(line.row.id)) {
                <mat-spinner diameter="16" aria-label="Entering the exam" />
              }
              {{ line.row.examSessionUsers ? 'Continue' : 'Start' }}
            </button>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let line; columns: columns"></tr>
      </table>
    } @else {
      <p class="no-exams">{{ texts.noExams }}</p>
    }
  `,
})
export class ExamSelection {
  private readonly log = inject(Log);
  /** The setup stepper, when the screen is its first step. */
  readonly stepper = input<SetupStepperLike | null>(null);

  private readonly sessions = inject(SessionService);
  private readonly state = inject(StateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly texts = {
    opening:
      ' The exam start button will activate 30 minutes before the scheduled exam time. If you have joined the session earlier, please close the exam application and log in 30 minutes before the scheduled start time. ',
    idDocument: ' Only if asked by the invigilator, upload the ID Document ',
    thanks: ' Thank you for your cooperation ',
    startSession: ' Start the session ',
    noExams: " You don't have any exams scheduled yet. Please check again later. ",
  } as const;
  protected readonly columns = ['no', 'name', 'language', 'date', 'time', 'duration', 'action'];

  protected readonly policy = toSignal(
    inject(ExamService)
      .getExamPolicy()
      .pipe(
        map(sanitizeRichText),
        catchError(() => of('')),
      ),
    { initialValue: '' },
  );

  private readonly rows = signal<readonly ExamRow[] | null>(null);
  protected readonly loading = signal(false);
  protected readonly busy = signal<ReadonlySet<number>>(new Set());
  protected readonly lines = computed<ExamLine[]>(() =>
    (this.rows() ?? []).map((row, i) => {
      const start = parseDate(row.startExamDateTime);
      const name = dedupeName(row.examName);
      return {
        row,
        position: i + 1,
        name: row.eventId === undefined || row.eventId === null ? name : `${row.eventId} ${name}`,
        start: isValidDate(start)
          ? { day: dayText(start), clock: clockText(start), utcClock: clockText(start, 'utc') }
          : null,
      };
    }),
  );

  /**
   * The rows built so far. A row with its button costs about a millisecond to build: a long list
   * shows its first screen at once and grows by a batch after each frame.
   */
  private readonly built = signal(firstRows);
  protected readonly shownLines = computed(() => this.lines().slice(0, this.built()));
  private growing = 0;
  private growingBatch: ReturnType<typeof setTimeout> | undefined;

  private readonly reloads = new Subject<void>();
  private refreshTimer: Subscription | null = null;

  constructor() {
    void this.state.clearEventState();
    inject(ProctoringConnectionWatch).start();
    inject(SocketService)
      .onConnectionError()
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.loading.set(false));

    this.reloads
      .pipe(
        startWith(undefined),
        switchMap(() => this.fetchList()),
        takeUntilDestroyed(),
      )
      .subscribe((rows) => {
        this.rows.set(rows);
        this.buildRows(rows.length);
        this.busy.set(new Set());
        this.setRefreshTimer(rows);
      });
    this.destroyRef.onDestroy(() => {
      this.refreshTimer?.unsubscribe();
      cancelAnimationFrame(this.growing);
      clearTimeout(this.growingBatch);
    });
  }

  private buildRows(count: number): void {
    cancelAnimationFrame(this.growing);
    clearTimeout(this.growingBatch);
    // A reload keeps the rows already built: shrinking the list would lose the candidate's place
    // in it, and the row under a press on its way. Each further batch comes after the frame that
    // showed the last one has been painted.
    const grow = () => {
      if (this.built() >= count) return;
      this.growing = requestAnimationFrame(() => {
        this.fillScreen(count);
        this.growingBatch = setTimeout(() => {
          this.built.update((n) => n + rowsPerBatch);
          grow();
        });
      });
    };
    grow();
  }

  /**
   * Before the first frame of a long list is painted: when its first rows end short of the bottom
   * of the window, or its last row is cut by it, the rows down past it are built at once, so that
   * the frame shows a full screen rather than waiting for the next batch.
   */
  private fillScreen(count: number): void {
    const shown = this.host.nativeElement.querySelectorAll<HTMLElement>('tr.mat-mdc-row');
    const last = shown[shown.length - 1];
    if (last === undefined || shown.length !== this.built()) return;
    const top = last.getBoundingClientRect().top;
    const height = last.offsetHeight;
    if (top >= window.innerHeight || height <= 0) return;
    const missing = Math.ceil((window.innerHeight - top) / height);
    this.built.set(Math.min(count, this.built() + missing));
    this.changes.detectChanges();
  }

  protected reload(): void {
    this.reloads.next();
  }

  protected enter(row: ExamRow): void {
    if (this.loading() || row.enableStartButton !== true) return;
    this.log.log('Session Model:', row);
    this.loading.set(true);
    this.setBusy(row.id, true);
    // The server's answer decides, not the button's label: a "Continue" row whose session the
    // server no longer knows gets a new one.
    this.sessions
      .checkIfSessionStarted(row.sesionId)
      .pipe(
        switchMap((record) =>
          record
            ? of<Entered>({
                event: { ...row, examSessionUsers: fromSessionRecord(record) },
                agreed: record.agreeTermsAndConditions === true,
              })
            : this.createSession(row),
        ),
        // Stored before the stepper moves: every later step reads the exam from the store.
        switchMap((entered) => from(this.state.setEvent(entered.event)).pipe(map(() => entered))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ({ agreed }) => {
          this.setBusy(row.id, false);
          this.advance(agreed);
          this.loading.set(false);
        },
        error: (error: unknown) => {
          this.log.error('Failed to enter the exam session:', error);
          this.setBusy(row.id, false);
          this.loading.set(false);
        },
      });
  }

  private createSession(row: ExamRow): Observable<Entered> {
    return this.sessions.examSession(row).pipe(
      map((created) => {
        // An answer without a record leaves nothing to enter: a failure like any other.
        if (!created) throw new Error('The new exam session came back without a record');
        return { event: { ...row, examSessionUsers: fromCreatedSession(created) }, agreed: false };
      }),
    );
  }

  private advance(agreed: boolean): void {
    const stepper = this.stepper();
    if (!stepper?.selected) return;
    stepper.selected.completed = true;
    if (!agreed) {
      stepper.next();
      return;
    }
    // Terms accepted before: through "Terms & Conditions", shown completed, to the rules.
    stepper.selectedIndex = 1;
    if (stepper.selected) stepper.selected.completed = true;
    stepper.selectedIndex = 2;
  }

  private fetchList(): Observable<ExamRow[]> {
    return this.sessions.getExams().pipe(
      catchError((error: unknown) => {
        this.log.error('Failed to get exams:', error);
        return EMPTY;
      }),
    );
  }

  private setRefreshTimer(rows: readonly ExamRow[]): void {
    this.refreshTimer?.unsubscribe();
    this.refreshTimer = null;
    const delay = nextRefreshDelay(rows, Date.now());
    if (delay !== null) this.refreshTimer = longTimer(delay).subscribe(() => this.reload());
  }

  private setBusy(id: number, on: boolean): void {
    const next = new Set(this.busy());
    if (on) next.add(id);
    else next.delete(id);
    this.busy.set(next);
  }
}
