import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type Signal,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { ProhibitedAppRecord } from '../core/api/models';

/** How the candidate leaves the dialog. */
export const ForbiddenAppsChoice = {
  closeExam: 'closeExam',
} as const;
export type ForbiddenAppsChoice = (typeof ForbiddenAppsChoice)[keyof typeof ForbiddenAppsChoice];

export interface ForbiddenAppsDialogData {
  /** What the latest check found; the dialog follows it while it stays open. */
  records: Signal<readonly ProhibitedAppRecord[]>;
  /** "Check Again": the monitor checks and updates the list, or closes the dialog when clean. */
  recheck: () => Promise<unknown>;
}

const closeExamQuestion = 'Close the exam now? It will not be submitted.';

/** The line shown for a record: its description, or its name when there is no description. */
function forbiddenAppLabel(record: ProhibitedAppRecord): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return text(record.description) || text(record.name);
}

/**
 * Blocks the exam while prohibited applications run. It stays one dialog for as long as they run,
 * its list following the checks; it is left only by the monitor finding nothing or by a confirmed
 * "Close Exam". The focus starts on "Check Again", so a stray key never ends a sitting.
 */
@Component({
  selector: 'app-forbidden-apps-dialog',
  imports: [MatButtonModule, MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    h2 {
      font-size: calc(var(--app-exam-font-size) + 6px);
      color: var(--mat-sys-error);
    }
    p,
    li {
      font-size: var(--app-exam-font-size);
    }
    ul {
      margin: 8px 0 16px;
      padding-left: 20px;
    }
    .warning,
    .confirm {
      color: var(--mat-sys-error);
    }
    .confirm {
      font-weight: 500;
    }
  `,
  template: `
    <h2 mat-dialog-title>FORBIDDEN APPLICATIONS DETECTED</h2>
    <mat-dialog-content>
      <p class="lead">The following prohibited applications are running:</p>
      <ul aria-live="polite">
        @for (label of labels(); track $index) {
          <li>
            <strong>{{ label }}</strong>
          </li>
        }
      </ul>
      <p class="warning">
        Please close these applications immediately. If you continue without closing them, your exam
        will be terminated.
      </p>
      <p class="note">
        <strong>Note:</strong> After closing the applications, please wait a few seconds before
        clicking "Check Again" as processes may take time to fully terminate.
      </p>
      @if (confirming()) {
        <p class="confirm" role="alert">{{ question }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      @if (confirming()) {
        <button #back mat-flat-button type="button" class="go-back" (click)="confirming.set(false)">
          Go Back
        </button>
        <button mat-stroked-button type="button" class="confirm-close" (click)="closeExam()">
          Yes, Close Exam
        </button>
      } @else {
        <button mat-stroked-button type="button" class="close-exam" (click)="confirming.set(true)">
          Close Exam
        </button>
        <button
          #checkAgain
          mat-flat-button
          type="button"
          class="check-again"
          [attr.aria-busy]="checking()"
          (click)="recheck()"
        >
          Check Again
        </button>
      }
    </mat-dialog-actions>
  `,
})
export class ForbiddenAppsDialog {
  private readonly data = inject<ForbiddenAppsDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef =
    inject<MatDialogRef<ForbiddenAppsDialog, ForbiddenAppsChoice>>(MatDialogRef);

  protected readonly question = closeExamQuestion;
  protected readonly labels = computed(() => this.data.records().map(forbiddenAppLabel));
  protected readonly confirming = signal(false);
  protected readonly checking = signal(false);
  private readonly back = viewChild('back', { read: ElementRef<HTMLButtonElement> });
  private readonly checkAgain = viewChild('checkAgain', {
    read: ElementRef<HTMLButtonElement>,
  });

  constructor() {
    // Each step of the confirmation puts the focus on its harmless button: Enter twice never
    // closes the exam.
    effect(() => {
      const target = this.confirming() ? this.back() : this.checkAgain();
      target?.nativeElement.focus();
    });
  }

  /** Not disabled while it runs: a disabled button would drop the focus out of the dialog. */
  protected async recheck(): Promise<void> {
    if (this.checking()) return;
    this.checking.set(true);
    try {
      await this.data.recheck();
    } finally {
      this.checking.set(false);
    }
  }

  protected closeExam(): void {
    this.dialogRef.close(ForbiddenAppsChoice.closeExam);
  }
}
