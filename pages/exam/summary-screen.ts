import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { ExamService } from '../core/api/exam.service';
import type { ExamResult } from '../core/api/models';
import { StateService } from '../core/store/state.service';
import { Log } from '../core/log';

/** The exam's result as far as the server allows, and the way out of the program. */
@Component({
  selector: 'app-summary-screen',
  imports: [MatButtonModule, MatCardModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 32px;
    }
    .card {
      width: min(640px, 100%);
    }
    h2 {
      margin: 0;
      padding: 16px 16px 8px;
      font-size: calc(var(--app-exam-font-size) + 6px);
      font-weight: 500;
    }
    .message {
      text-align: center;
      padding: 24px 16px;
      font-size: calc(var(--app-exam-font-size) + 2px);
    }
    .rows {
      margin: 0;
      padding: 0 16px;
    }
    .row {
      display: flex;
      justify-content: space-between;
      padding: 10px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      font-size: var(--app-exam-font-size);
    }
    dt {
      font-weight: 500;
    }
    dd {
      margin: 0;
    }
    .actions {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
  `,
  template: `
    <mat-card class="card" appearance="outlined">
      <h2>Exam results</h2>
      @if (result(); as r) {
        @if (r.showResult) {
          <dl class="rows">
            @for (row of rows(r); track row.label) {
              <div class="row">
                <dt>{{ row.label }}</dt>
                <dd>{{ row.value }}</dd>
              </div>
            }
          </dl>
        } @else {
          <div class="message">{{ r.message }}</div>
        }
      }
      <div class="actions">
        <button mat-flat-button class="exit" (click)="exit()">Exit</button>
      </div>
    </mat-card>
  `,
})
export class SummaryScreen {
  private readonly exam = inject(ExamService);
  private readonly store = inject(StateService);
  private readonly bridge = inject(SHELL_BRIDGE);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(Log);

  readonly result = signal<ExamResult | null>(null);

  constructor() {
    void this.load();
  }

  protected rows(r: ExamResult): { label: string; value: unknown }[] {
    return [
      { label: 'Total number of questions', value: r.totalNumberOfQuestions },
      { label: 'Correct answers', value: r.correctAnswers },
      { label: 'Incorrect answers', value: r.incorrectAnswers },
      { label: 'Not attempted answers', value: r.notAttemptedQuestions },
      { label: 'Marked for Review', value: r.markedForReviewQuestions },
      { label: 'Percentage', value: r.percentage },
      { label: 'Result', value: r.result },
    ];
  }

  /** Lockdown off, the local store deleted, then the program ends. */
  async exit(): Promise<void> {
    this.bridge.setConstraints(false);
    await this.store.removeDb();
    this.bridge.quit();
  }

  private async load(): Promise<void> {
    const event = await this.store.getEvent();
    if (!event) return;
    this.exam
      .submit(event.examSessionUsers.examSessionUserId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (result) => this.result.set(result),
        error: (error: unknown) => this.log.error('Failed to get the exam results:', error),
      });
  }
}
