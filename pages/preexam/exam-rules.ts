import { NgComponentOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatCardModule } from '@angular/material/card';
import { MatDividerModule } from '@angular/material/divider';
import { catchError, map, of } from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import { sanitizeRichText } from '../core/rich-text';
import type { SetupStepperLike } from './setup-stepper-like';
import { compatibilityCheckComponent } from './step-slots';

/** Step " Online Exam Rules": the rules, then the compatibility check that opens the next step. */
@Component({
  selector: 'app-exam-rules',
  imports: [MatCardModule, MatDividerModule, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The rules arrive as HTML: their list markers are styled from here.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-exam-rules {
      display: block;
      font-size: var(--app-exam-font-size);
    }
    .app-exam-rules-text {
      height: 250px;
      overflow-y: auto;
    }
    .app-exam-rules-text ul {
      list-style: none;
      padding-left: 4px;
    }
    .app-exam-rules-text li {
      position: relative;
      padding-left: 1.8em;
      margin: 6px 0;
    }
    .app-exam-rules-text li::before {
      content: 'check_box';
      font-family: 'Material Icons';
      font-feature-settings: 'liga';
      position: absolute;
      left: 0;
      top: 0;
      font-size: calc(var(--app-exam-font-size) + 4px);
      line-height: 1;
      color: #2e7d32;
    }
    .app-exam-rules-divider {
      margin: 16px 0;
    }
  `,
  template: `
    <mat-card appearance="outlined">
      <mat-card-content>
        <div class="app-exam-rules-text" [innerHTML]="rules()"></div>
      </mat-card-content>
    </mat-card>
    <mat-divider class="app-exam-rules-divider" />
    <ng-container *ngComponentOutlet="check; inputs: { stepper: stepper() }" />
  `,
})
export class ExamRules {
  /** The setup stepper, handed on to the compatibility check. */
  readonly stepper = input<SetupStepperLike | null>(null);

  protected readonly check = compatibilityCheckComponent;
  protected readonly rules = toSignal(
    inject(ExamService)
      .getExamRules()
      .pipe(
        map(sanitizeRichText),
        catchError(() => of('')),
      ),
    { initialValue: '' },
  );
}
