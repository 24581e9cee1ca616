import { Injectable, inject } from '@angular/core';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { lastValueFrom } from 'rxjs';
import { ExamService } from '../frame/api/exam.service';
import type { ExamResult } from '../frame/api/models';
import { StateService } from '../frame/store/state.service';
import { type SubmissionSummary, SubmissionDialog } from './submission-dialog';

export function submissionSummary(result: ExamResult, autoSubmission: boolean): SubmissionSummary {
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
  private autoSubmissionRegistered = false;
  private openDialog: MatDialogRef<SubmissionDialog> | null = null;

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
    const event = await this.store.getEvent();
    if (!event) return;
    let result: ExamResult | null;
    try {
      result = await lastValueFrom(
        this.exam.showResults(event.examSessionUsers.examSessionUserId),
        { defaultValue: null },
      );
    } catch (error) {
      console.error('Failed to get the exam summary:', error);
      return;
    }
    if (!result) {
      console.error('Failed to get the exam summary:', result);
      return;
    }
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
