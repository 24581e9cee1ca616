import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { lastValueFrom } from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent, ItemResponse, QuestionDetails, QuestionState } from '../core/api/models';
import { StateService } from '../core/store/state.service';
import { EssayView } from './essay-view';
import { ExamSaves } from './exam-saves';
import { MultipleChoiceView } from './multiple-choice-view';
import {
  type Answer,
  answerSave,
  answerViewKind,
  hasAnswer,
  markSave,
  visitSave,
} from './question-types';
import { Log } from '../core/log';

type Direction = 'next' | 'previous';

interface Press {
  state: Pick<QuestionState, 'questionId' | 'answered' | 'markedForReview'> | null;
  questionId: number | null;
  essay: boolean;
  answer: Answer;
  last: boolean;
}

// The labels keep their surrounding spaces; "& Next" follows them except on the last question.
const texts = {
  questionNo: ' Question No. ',
  previous: ' Save & Previous ',
  mark: ' Mark for Review ',
  save: ' Save ',
} as const;

/** One question with its answer view, and the buttons that save and move. */
@Component({
  selector: 'app-question-card',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatIconModule,
    MatProgressSpinnerModule,
    MultipleChoiceView,
    EssayView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .card {
      display: flex;
      flex-direction: column;
      min-height: 100%;
      box-sizing: border-box;
    }
    .header {
      font-size: calc(var(--app-exam-font-size) + 4px);
      font-weight: 500;
      padding: 16px 16px 0;
    }
    .body {
      flex: 1;
      padding: 8px 16px;
    }
    .footer {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 12px 16px 16px;
      border-top: 1px solid var(--mat-sys-outline-variant);
    }
    .footer button {
      font-size: var(--app-exam-font-size);
    }
    .footer mat-spinner {
      display: inline-block;
      margin-left: 8px;
    }
  `,
  template: `
    <mat-card class="card" appearance="outlined">
      @if (questionState(); as state) {
        <div class="header">{{ texts.questionNo }}{{ state.order }}/{{ examItems().length }}</div>
      }
      <div class="body">
        @switch (viewKind()) {
          @case ('choice') {
            <app-multiple-choice-view
              [question]="questionDetails()"
              [answer]="answer()"
              [questionState]="questionState()"
              (answerChange)="answer.set($event)"
            />
          }
          @case ('essay') {
            <app-essay-view
              [question]="questionDetails()"
              [answer]="answer()"
              [questionState]="questionState()"
              (answerChange)="answer.set($event)"
            />
          }
        }
      </div>
      <div class="footer">
        <button
          mat-stroked-button
          class="previous"
          [disabled]="previousDisabled()"
          (click)="saveAndPrevious()"
        >
          <mat-icon>arrow_back</mat-icon>
          <span class="label">{{ texts.previous }}</span>
          @if (previousLoading()) {
            <mat-spinner diameter="16" />
          }
        </button>
        <button
          mat-stroked-button
          class="mark"
          [disabled]="markDisabled()"
          (click)="markForReview()"
        >
          <span class="label"
            ><span>{{ texts.mark }}</span>
            @if (!isLast()) {
              <span>&amp; Next</span>
            }
          </span>
          @if (markLoading()) {
            <mat-spinner diameter="16" />
          }
        </button>
        <button mat-flat-button class="save" [disabled]="saveDisabled()" (click)="saveAndNext()">
          <span class="label"
            ><span>{{ texts.save }}</span>
            @if (!isLast()) {
              <span>&amp; Next</span>
            }
          </span>
          @if (nextLoading()) {
            <mat-spinner diameter="16" />
          }
          <mat-icon iconPositionEnd>arrow_forward</mat-icon>
        </button>
      </div>
    </mat-card>
  `,
})
export class QuestionCard {
  private readonly exam = inject(ExamService);
  private readonly store = inject(StateService);
  private readonly saves = inject(ExamSaves);
  private readonly log = inject(Log);
  private destroyed = false;
  protected readonly texts = texts;

  readonly examItems = input<QuestionState[]>([]);
  readonly questionState = input<QuestionState | null>(null);
  readonly questionDetails = input<QuestionDetails | null>(null);
  /** A save (or visit) succeeded: show the following question. */
  readonly next = output();
  readonly previous = output();

  /** The answer shown: an option id, an essay text, or none. */
  readonly answer = signal<Answer>(null);
  readonly nextLoading = signal(false);
  readonly previousLoading = signal(false);
  readonly markLoading = signal(false);
  /**
   * A save, visit or mark is under way: one action on the exam at a time. Each button looks busy
   * by its own flag, but none (nor the question list) starts anything while any flag is set.
   */
  readonly busy = computed(
    () => this.nextLoading() || this.previousLoading() || this.markLoading(),
  );

  /**
   * The exam's stored event, read once the card is up rather than at each press: a read of the
   * store at the press would come before every save on the way. Asked again while none is stored.
   */
  private eventRead: Promise<ExamEvent | undefined> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.examEvent().catch(() => undefined);
  }

  private examEvent(): Promise<ExamEvent | undefined> {
    const read = (this.eventRead ??= this.store.getEvent());
    const forget = () => {
      if (this.eventRead === read) this.eventRead = null;
    };
    return read.then(
      (event) => {
        if (!event) forget();
        return event;
      },
      (error: unknown) => {
        forget();
        throw error;
      },
    );
  }

  /** The shown details are not (yet) those of the current question. */
  readonly syncing = computed(() => {
    const details = this.questionDetails();
    const state = this.questionState();
    return !details || !state || Number(details.id) !== Number(state.questionId);
  });
  readonly isLast = computed(() => this.questionState()?.order === this.examItems().length);
  protected readonly viewKind = computed(() =>
    answerViewKind(this.questionDetails()?.questionTypeId),
  );
  protected readonly previousDisabled = computed(
    () => this.previousLoading() || this.syncing() || this.questionState()?.order === 1,
  );
  protected readonly markDisabled = computed(() => this.markLoading() || this.syncing());
  protected readonly saveDisabled = computed(() => this.nextLoading() || this.syncing());

  saveAndNext(): void {
    if (this.syncing() || this.busy()) return;
    const press = this.press();
    this.nextLoading.set(true);
    void this.saves.track(this.saveAndMove('next', press));
  }

  saveAndPrevious(): void {
    if (this.syncing() || this.busy()) return;
    const press = this.press();
    this.previousLoading.set(true);
    void this.saves.track(this.saveAndMove('previous', press));
  }

  markForReview(): void {
    if (this.syncing() || this.busy()) return;
    const press = this.press();
    this.markLoading.set(true);
    void this.saves.track(this.mark(press));
  }

  /**
   * Before the candidate leaves for the reference materials: send the shown answer, without
   * waiting and without moving. The request outlives the card. While a press is under way its
   * own record is the candidate's last word on the question, and nothing more is sent.
   */
  saveBeforeLeaving(): void {
    if (this.busy()) return;
    const press = this.press();
    const answer = press.answer;
    if (!hasAnswer(answer)) return;
    const leaving = this.examEvent().then((event) => {
      if (!event || press.questionId === null) return;
      const target = {
        examSessionUserId: event.examSessionUsers.examSessionUserId,
        questionId: press.questionId,
      };
      return this.post(answerSave(target, answer, press.essay)).catch((error: unknown) =>
        this.log.error('Failed to save the answer:', error),
      );
    });
    void this.saves.track(leaving);
  }

  private async mark(press: Press): Promise<void> {
    const event = await this.examEvent();
    const { questionId, essay } = press;
    if (!event || questionId === null) {
      this.markLoading.set(false);
      return;
    }
    const target = { examSessionUserId: event.examSessionUsers.examSessionUserId, questionId };
    try {
      await this.post(markSave(target, press.answer, essay));
    } catch (error) {
      this.log.error('Failed to mark the question for review:', error);
      this.markLoading.set(false);
      // An essay's text stays in its field after a failed mark, so the card keeps it as the answer:
      // a later " Save " must save what the candidate sees rather than count as a visit.
      if (!essay) this.answer.set(null);
      return;
    }
    if (!press.last) this.answer.set(null);
    this.markLoading.set(false);
    this.report('next');
  }

  private async saveAndMove(direction: Direction, press: Press): Promise<void> {
    const answer = press.answer;
    if (!hasAnswer(answer)) {
      this.answer.set(null);
      await this.visit(direction, press);
      return;
    }
    const event = await this.examEvent();
    const questionId = press.questionId;
    if (!event || questionId === null) {
      this.clearMoveFlags();
      return;
    }
    const target = { examSessionUserId: event.examSessionUsers.examSessionUserId, questionId };
    try {
      await this.post(answerSave(target, answer, press.essay));
    } catch (error) {
      // The candidate stays on the question with the answer shown and may press again.
      this.log.error('Failed to save the answer:', error);
      this.clearMoveFlags();
      return;
    }
    this.report(direction);
    if (direction === 'next') {
      this.nextLoading.set(false);
      if (!press.last) this.answer.set(null);
    } else {
      this.previousLoading.set(false);
      this.answer.set(null);
    }
  }

  /** A move without an answer: a question never answered nor marked is recorded as visited. */
  private async visit(direction: Direction, press: Press): Promise<void> {
    const event = await this.examEvent();
    const state = press.state;
    if (event && state && !state.answered && !state.markedForReview) {
      try {
        await this.post(
          visitSave({
            examSessionUserId: event.examSessionUsers.examSessionUserId,
            questionId: Number(state.questionId),
          }),
        );
      } catch (error) {
        this.log.error('Failed to record the visit:', error);
        this.clearMoveFlags();
        return;
      }
    }
    this.report(direction);
    (direction === 'next' ? this.nextLoading : this.previousLoading).set(false);
    this.answer.set(null);
  }

  /**
   * What a press acts on, taken at the press: whatever becomes current while its save is on the
   * way, the record is the one of the question, answer and kind shown when it was pressed.
   */
  private press(): Press {
    const state = this.questionState();
    return {
      state: state
        ? {
            answered: state.answered,
            markedForReview: state.markedForReview,
            questionId: state.questionId,
          }
        : null,
      questionId: this.questionId(),
      essay: this.isEssay(),
      answer: this.answer(),
      last: this.isLast(),
    };
  }

  private report(direction: Direction): void {
    // A card left for the materials mid-save has nobody to tell; the next screen resumes.
    if (this.destroyed) return;
    if (direction === 'next') this.next.emit();
    else this.previous.emit();
  }

  private clearMoveFlags(): void {
    this.nextLoading.set(false);
    this.previousLoading.set(false);
  }

  private isEssay(): boolean {
    return this.questionState()?.essayType === true;
  }

  private questionId(): number | null {
    const id = this.questionState()?.questionId ?? this.questionDetails()?.id;
    const numeric = Number(id);
    return id === undefined || id === null || Number.isNaN(numeric) ? null : numeric;
  }

  private post(item: ItemResponse): Promise<void> {
    return lastValueFrom(this.exam.saveItemResponse(item), { defaultValue: undefined });
  }
}
