import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type SimpleChanges,
  input,
  output,
} from '@angular/core';
import { type MatRadioChange, MatRadioModule } from '@angular/material/radio';
import type { QuestionDetails, QuestionState } from '../core/api/models';
import { type Answer, formatScenario } from './question-types';
import { RichTextPipe } from '../core/rich-text';

/** True/false and multiple-choice questions: the case description, the text and the options. */
@Component({
  selector: 'app-multiple-choice-view',
  imports: [MatRadioModule, RichTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .scenario,
    .question {
      font-size: calc(var(--app-exam-font-size) + 2px);
      line-height: 1.5;
    }
    /* The server's HTML is not styled by this component: its paragraphs and lists take the
       question's size rather than the page's body size. */
    .question ::ng-deep :is(p, li, td, th) {
      font-size: inherit;
    }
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
export class MultipleChoiceView implements OnChanges {
  readonly question = input<QuestionDetails | null>(null);
  readonly answer = input<Answer>(null);
  readonly questionState = input<QuestionState | null>(null);
  readonly answerChange = output<Answer>();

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
