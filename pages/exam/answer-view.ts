import { Directive, input, output } from '@angular/core';
import type { QuestionDetails, QuestionState } from '../core/api/models';
import type { Answer } from './question-types';

/** What the question card binds on either answer view, whichever kind the question is. */
@Directive()
export abstract class AnswerView {
  readonly question = input<QuestionDetails | null>(null);
  readonly answer = input<Answer>(null);
  readonly questionState = input<QuestionState | null>(null);
  readonly answerChange = output<Answer>();
}

/** The question's text (and a case description, where there is one) in both answer views. */
export const answerViewStyles = `
  :host {
    display: block;
  }
  .scenario,
  .question {
    font-size: calc(var(--app-exam-font-size) + 2px);
    line-height: 1.5;
  }
  /* The server's HTML is not styled by the view: its paragraphs and lists take the
     question's size rather than the page's body size. */
  .question ::ng-deep :is(p, li, td, th) {
    font-size: inherit;
  }
`;
