import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import type { ProhibitedAppRecord } from '../core/api/models';

/** How the candidate leaves the dialog. */
export const ForbiddenAppsChoice = {
  closeExam: 'closeExam',
  recheck: 'recheck',
} as const;
export type ForbiddenAppsChoice = (typeof ForbiddenAppsChoice)[keyof typeof ForbiddenAppsChoice];

export interface ForbiddenAppsDialogData {
  records: readonly ProhibitedAppRecord[];
}

/** The line shown for a record: its description, or its name when there is no description. */
function forbiddenAppLabel(record: ProhibitedAppRecord): string {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return text(record.description) || text(record.name);
}

/**
 * Blocks the exam while prohibited applications run. It can only be left through its two buttons;
 * the monitor decides what each choice means.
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
    .warning {
      color: var(--mat-sys-error);
    }
  `,
  template: `
    <h2 mat-dialog-title>FORBIDDEN APPLICATIONS DETECTED</h2>
    <mat-dialog-content>
      <p class="lead">The following prohibited applications are running:</p>
      <ul>
        @for (label of labels; track $index) {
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
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button type="button" class="close-exam" (click)="choose('closeExam')">
        Close Exam
      </button>
      <button mat-flat-button type="button" class="check-again" (click)="choose('recheck')">
        Check Again
      </button>
    </mat-dialog-actions>
  `,
})
export class ForbiddenAppsDialog {
  private readonly data = inject<ForbiddenAppsDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef =
    inject<MatDialogRef<ForbiddenAppsDialog, ForbiddenAppsChoice>>(MatDialogRef);

  protected readonly labels = this.data.records.map(forbiddenAppLabel);

  protected choose(choice: ForbiddenAppsChoice): void {
    this.dialogRef.close(choice);
  }
}
