import { Injectable, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { defer, filter, firstValueFrom, lastValueFrom, retry, takeUntil, timer } from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent, ExamResult } from '../core/api/models';
import { StateService } from '../core/store/state.service';
import { type SubmissionSummary, SubmissionDialog, autoConfirmDelayMs } from './submission-dialog';
import { Log } from '../core/log';

function submissionSummary(result: ExamResult, autoSubmission: boolean): SubmissionSummary {
  return {
    showResult: result.showResult,
    total: result.totalNumberOfQuestions,
    answered: result.totalNumberOfQuestions - result.notAttemptedQuestions,
    unattempted: result.notAttemptedQuestions,
    markedForReviewQuestions: result.markedForReviewQuestions,
    message: result.message,
    autoSubmission,
  };
}

/** The submission sequence: the candidate's " Submit Exam ", or the countdown running out. */
@Injectable({ providedIn: 'root' })
export class ExamSubmission {
  private readonly exam = inject(ExamService);
  private readonly store = inject(StateService);
  private readonly dialog = inject(MatDialog);
  private readonly log = inject(Log);
  private autoSubmissionRegistered = false;
  private openDialog: MatDialogRef<SubmissionDialog> | null = null;

  /** The time ran out: from then on the automatic sequence alone submits. */
  private automaticUnderWay = false;

  /**
   * Made once per page and never withdrawn: the time may run out on any screen (the materials
   * too), and one signal must start exactly one sequence however often the exam screen is shown.
   */
  registerAutoSubmission(): void {
    if (this.autoSubmissionRegistered) return;
    this.autoSubmissionRegistered = true;
    this.exam.onAutoSubmission().subscribe(() => void this.start(true));
  }

  async start(automatic: boolean): Promise<void> {
    if (automatic) return this.startAutomatic();
    // Once the time is up the automatic dialog is on its way or open: a second one would replace it.
    if (this.automaticUnderWay) return;
    const event = await this.store.getEvent();
    if (!event) return;
    let result: ExamResult;
    try {
      result = await this.summary(event);
    } catch (error) {
      this.log.error('Failed to get the exam summary:', error);
      return;
    }
    if (this.automaticUnderWay) return;
    this.open(result, false);
  }

  /**
   * Nobody is left to press again when the time has run out: the summary is asked for every 5 s
   * until it comes, unless the exam was submitted meanwhile (a manual dialog left open, answered).
   */
  private async startAutomatic(): Promise<void> {
    if (this.automaticUnderWay) return;
    this.automaticUnderWay = true;
    const event = await this.store.getEvent();
    if (!event) return;
    const submitted = this.exam.examInProgress$.pipe(filter((inProgress) => !inProgress));
    const result = await firstValueFrom(
      defer(() => this.summary(event)).pipe(
        retry({
          delay: (error: unknown) => {
            this.log.error('Failed to get the exam summary:', error);
            return timer(autoConfirmDelayMs);
          },
        }),
        takeUntil(submitted),
      ),
      { defaultValue: null },
    );
    if (result) this.open(result, true);
  }

  /** The summary to confirm; fails when the server answers without one. */
  private async summary(event: ExamEvent): Promise<ExamResult> {
    const result = await lastValueFrom(
      this.exam.showResults(event.examSessionUsers.examSessionUserId),
      { defaultValue: null },
    );
    if (!result) throw new Error('The exam summary came back without a result');
    return result;
  }

  private open(result: ExamResult, automatic: boolean): void {
    // One submission dialog at a time: the expiry replaces a manual dialog left open, and a
    // second " Submit Exam " replaces the first, so no stale dialog outlives the submission.
    this.openDialog?.close();
    const ref = this.dialog.open(SubmissionDialog, {
      data: submissionSummary(result, automatic),
      disableClose: true,
      width: '560px',
    });
    this.openDialog = ref;
    ref.afterClosed().subscribe(() => {
      if (this.openDialog === ref) this.openDialog = null;
    });
  }
}
