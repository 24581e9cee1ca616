import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ExamService } from '../core/api/exam.service';
import type { QuestionDetails, QuestionState } from '../core/api/models';
import { StateService } from '../core/store/state.service';
import { ExamSaves } from './exam-saves';
import { ExamSubmission } from './exam-submission';
import { QuestionCard } from './question-card';
import { type QuestionChoice, QuestionList } from './question-list';
import { Log } from '../core/log';

/** The question whose details were loaded last, and the one the list highlights. */
export interface SelectedQuestion {
  currentIndex: number;
  currentId: number | null;
}

/** Where the candidate answers: one question at a time beside the list of all of them. */
@Component({
  selector: 'app-exam-screen',
  imports: [QuestionCard, QuestionList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      gap: 24px;
      padding: 24px;
      box-sizing: border-box;
      align-items: stretch;
    }
    app-question-card {
      flex: 3 1 0;
      min-width: 0;
    }
    app-question-list {
      flex: 1 1 0;
      min-width: 220px;
    }
  `,
  template: `
    <app-question-card
      [examItems]="examItems()"
      [questionState]="currentState()"
      [questionDetails]="currentDetails()"
      (next)="next()"
      (previous)="previous()"
    />
    <app-question-list
      [examItems]="examItems()"
      [currentId]="selected().currentId"
      [examId]="examId()"
      (choose)="choose($event)"
      (leavingForMaterials)="card().saveBeforeLeaving()"
    />
  `,
})
export class ExamScreen {
  private readonly exam = inject(ExamService);
  private readonly store = inject(StateService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly saves = inject(ExamSaves);
  private readonly log = inject(Log);
  protected readonly card = viewChild.required(QuestionCard);

  readonly examItems = signal<QuestionState[]>([]);
  readonly currentState = signal<QuestionState | null>(null);
  readonly currentDetails = signal<QuestionDetails | null>(null);
  readonly examId = signal<number | null>(null);
  readonly selected = signal<SelectedQuestion>({ currentIndex: 0, currentId: null });

  constructor() {
    inject(ExamSubmission).registerAutoSubmission();
    void this.loadList();
  }

  /** Reported by the card after a save, a mark or a visit. */
  next(): void {
    const i = this.currentState()?.index ?? 0;
    const items = this.examItems();
    if (i >= items.length - 1) {
      void this.loadList();
      return;
    }
    this.moveTo(items[i + 1], i + 1);
  }

  /** Reported by the card after a save or a visit. */
  previous(): void {
    const i = this.currentState()?.index ?? 0;
    const entry = this.examItems()[i - 1];
    if (i === 0 || !entry) return;
    this.moveTo(entry, i - 1);
  }

  /** A question chosen in the list: nothing is saved, an unsaved choice is dropped. */
  choose(choice: QuestionChoice): void {
    // One action on the exam at a time: a save on its way moves on by itself when answered.
    if (this.card().busy()) return;
    const state = { ...choice.state, index: choice.position };
    this.currentState.set(state);
    this.getQuestion(state.questionId, state);
    void this.store.setCurrentQuestion(state.questionId);
  }

  private moveTo(entry: QuestionState, index: number): void {
    // The list highlights the new question before its details arrive.
    this.selected.update((s) => ({ ...s, currentId: entry.questionId }));
    const state = { ...entry, index };
    void this.loadList();
    this.getQuestion(state.questionId, state);
    this.currentState.set(state);
    void this.store.setCurrentQuestion(state.questionId);
  }

  private async loadList(): Promise<void> {
    // A save still on its way (the one sent on leaving for the materials) would otherwise leave
    // the list showing the server's state from before it, and the card saving over it.
    await this.saves.settled();
    const event = await this.store.getEvent();
    if (!event) return;
    const { examId, formId, examSessionUserId } = event.examSessionUsers;
    this.examId.set(examId);
    this.exam
      .getExamQuestionList(examId, formId, examSessionUserId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.examItems.set(list);
          if (!this.currentState()) void this.resume(list);
        },
        error: (error: unknown) => this.log.error('Failed to get the question list:', error),
      });
  }

  /** The first list of a built screen: reopen the question shown last, else the first one. */
  private async resume(list: QuestionState[]): Promise<void> {
    const storedId = await this.store.getCurrentQuestion();
    if (this.currentState() || list.length === 0) return;
    const position =
      storedId === undefined ? -1 : list.findIndex((s) => Number(s.questionId) === storedId);
    if (position >= 0) {
      const state = { ...list[position], index: position };
      this.currentState.set(state);
      this.getQuestion(state.questionId, state);
      return;
    }
    const first = { ...list[0], index: 0 };
    this.currentState.set(first);
    this.getQuestion(first.questionId, first);
    void this.store.setCurrentQuestion(first.questionId);
  }

  /** Answers are taken in the order they arrive; the card waits until they match its state. */
  private getQuestion(questionId: number, state?: QuestionState): void {
    this.exam
      .getQuestionDetails(questionId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (details) => {
          if (!details) return;
          this.currentDetails.set(details);
          this.selected.update((s) => ({
            currentId: questionId,
            currentIndex: state?.index ?? s.currentIndex,
          }));
        },
        error: (error: unknown) => this.log.error('Failed to get the question:', error),
      });
  }
}
