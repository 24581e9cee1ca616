import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { Router } from '@angular/router';
import { type Observable, defer, from, retry, switchMap, tap, timer } from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import { StatusCode } from '../../contract/server-codes';
import { StateService } from '../core/store/state.service';
import { Log } from '../core/log';

/** What the dialog is opened with. */
export interface SubmissionSummary {
  showResult: boolean;
  total: number;
  answered: number;
  unattempted: number;
  markedForReviewQuestions: number;
  message: string;
  autoSubmission: boolean;
}

/** Delay of the automatic confirmation, and of each new try when its status change fails. */
export const autoConfirmDelayMs = 5000;

/** Confirms the submission: by the candidate, or by itself when the time has run out. */
@Component({
  selector: 'app-submission-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    p {
      font-size: var(--app-exam-font-size);
      line-height: 1.5;
    }
    .question {
      font-weight: 500;
    }
  `,
  template: `
    <h2 mat-dialog-title>Exam Submission</h2>
    <mat-dialog-content>
      @if (data.showResult) {
        <p class="summary">{{ counts() }}</p>
      } @else {
        <p class="summary">{{ data.message }}</p>
      }
      @if (data.autoSubmission) {
        <p class="question">{{ expired }}</p>
      } @else {
        <p class="question">Are you sure to submit this exam?</p>
      }
    </mat-dialog-content>
    @if (!data.autoSubmission) {
      <mat-dialog-actions align="end">
        <button mat-flat-button class="yes" (click)="yes()">YES</button>
        <button mat-stroked-button class="no" (click)="no()">NO</button>
      </mat-dialog-actions>
    }
  `,
})
export class SubmissionDialog {
  protected readonly data = inject<SubmissionSummary>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<SubmissionDialog>>(MatDialogRef);
  private readonly exam = inject(ExamService);
  private readonly store = inject(StateService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(Log);
  private readonly sending = signal(false);
  protected readonly expired =
    ' The exam time has expired. The exam will now automatically be submitted. ';

  constructor() {
    if (this.data.autoSubmission) {
      timer(autoConfirmDelayMs)
        .pipe(takeUntilDestroyed())
        .subscribe(() => this.yes());
    }
  }

  protected counts(): string {
    const d = this.data;
    return (
      ` There are total ${d.total} items in this exam, out of which you have answered` +
      ` ${d.answered} item(s) and ${d.unattempted} item(s) not attempted, marked as review` +
      ` ${d.markedForReviewQuestions} item(s). `
    );
  }

  /** Sets the session to Submitted; the results follow. */
  yes(): void {
    if (this.sending()) return;
    this.sending.set(true);
    this.submitted()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (done) => {
          if (!done) this.sending.set(false);
        },
        error: (error: unknown) => {
          // The dialog stays open and can be answered again.
          this.log.error('Failed to submit the exam:', error);
          this.sending.set(false);
        },
      });
  }

  no(): void {
    this.ref.close();
  }

  /** Emits true once the exam is submitted and the results are on their way; false without event. */
  private submitted(): Observable<boolean> {
    return from(this.store.getEvent()).pipe(
      switchMap((event) => {
        if (!event) return from([false]);
        const change = {
          examSessionUserId: event.examSessionUsers.examSessionUserId,
          sesionId: event.sesionId,
          enrollmentId: event.id,
          statusId: StatusCode.Submitted,
        };
        let request = defer(() => this.exam.submitExamStatus(change));
        if (this.data.autoSubmission) {
          // The automatic dialog has no button to try again with: keep trying until it succeeds.
          request = request.pipe(
            retry({
              delay: (error: unknown) => {
                this.log.error('Failed to submit the exam:', error);
                return timer(autoConfirmDelayMs);
              },
            }),
          );
        }
        return request.pipe(
          tap(() => {
            this.ref.close();
            this.exam.setExamInProgress(false);
          }),
          switchMap(() => from(this.afterSubmission())),
        );
      }),
    );
  }

  private async afterSubmission(): Promise<boolean> {
    await this.store.clearQuestionState();
    await this.router.navigate(['/summary']);
    return true;
  }
}
