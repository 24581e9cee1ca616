import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import { type MatRadioChange, MatRadioModule } from '@angular/material/radio';
import { AnswerView, answerViewStyles } from './answer-view';
import { formatScenario } from './question-types';
import { RichTextPipe } from '../core/rich-text';

/** True/false and multiple-choice questions: the case description, the text and the options. */
@Component({
  selector: 'app-multiple-choice-view',
  imports: [MatRadioModule, RichTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    answerViewStyles,
    `
      .options {
        display: flex;
        flex-direction: column;
        gap: 8px;
        margin-top: 8px;
      }
      .option-label {
        font-size: var(--app-exam-font-size);
      }
      .option-label ::ng-deep p {
        margin: 0;
      }
    `,
  ],
  template: `
    @if (question(); as details) {
      <p class="scenario" [innerHTML]="scenario() | richText"></p>
      <div class="question" [innerHTML]="details.question | richText"></div>
      <mat-radio-group
        class="options"
        aria-label="Select an option"
        [value]="answer()"
        (change)="choose($event)"
      >
        @for (option of details.questionOptionsResponse; track option.id) {
          <mat-radio-button [value]="option.id">
            <span class="option-label" [innerHTML]="option.optionName | richText"></span>
          </mat-radio-button>
        }
      </mat-radio-group>
    }
  `,
})
export class MultipleChoiceView extends AnswerView implements OnChanges {
  protected scenario(): string {
    return formatScenario(this.question()?.scenarioDescription);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Only a new state restores the server's choice; new details alone keep what is shown.
    const state = this.questionState();
    if (!changes['questionState'] || !state) return;
    state.essayType = false;
    this.answerChange.emit(state.questionOptionId ?? null);
  }

  protected choose(change: MatRadioChange): void {
    this.answerChange.emit(change.value as number);
  }
}
