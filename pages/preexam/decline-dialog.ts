import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';

/** Confirms a refusal of the terms; closes with true only on "Yes". */
@Component({
  selector: 'app-decline-dialog',
  imports: [MatDialogModule, MatButtonModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .close {
      position: absolute;
      top: 4px;
      right: 4px;
    }
    .question {
      margin: 0;
      padding-right: 32px;
      font-size: calc(var(--app-exam-font-size) + 2px);
    }
    .consequence {
      display: block;
      margin-top: 8px;
      font-size: calc(var(--app-exam-font-size) - 1px);
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  template: `
    <button mat-icon-button class="close" aria-label="Close" [mat-dialog-close]="false">
      <mat-icon>close</mat-icon>
    </button>
    <mat-dialog-content>
      <p class="question" id="decline-question">
        {{ question }}
        <small class="consequence">{{ consequence }}</small>
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-stroked-button [mat-dialog-close]="false">No</button>
      <button mat-flat-button [mat-dialog-close]="true">Yes</button>
    </mat-dialog-actions>
  `,
})
export class DeclineDialog {
  protected readonly question = ' Are you sure you want to decline the terms and agreement?';
  protected readonly consequence =
    ' By declining, the exam app will close and you will not be able to continue using it.';
}
