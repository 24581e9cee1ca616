import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type SimpleChanges,
  input,
  output,
  signal,
} from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { QuestionDetails, QuestionState } from '../core/api/models';
import type { Answer } from './question-types';
import { RichTextPipe } from '../core/rich-text';

/** Essay questions: the text and a free-text field. */
@Component({
  selector: 'app-essay-view',
  imports: [MatFormFieldModule, MatInputModule, RichTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .question {
      font-size: calc(var(--app-exam-font-size) + 2px);
      line-height: 1.5;
    }
    /* The server's HTML is not styled by this component: its paragraphs and lists take the
       question's size rather than the page's body size. */
    .question ::ng-deep :is(p, li, td, th) {
      font-size: inherit;
    }
    .field {
      width: 100%;
    }
    .field textarea.essay-text {
      height: 300px;
      resize: none;
      font-size: var(--app-exam-font-size);
    }
  `,
  template: `
    @if (question(); as details) {
      <div class="question" [innerHTML]="details.question | richText"></div>
    }
    <mat-form-field class="field" appearance="outline">
      <!-- No label text: an empty label would only cut a gap into the outline. -->
      <textarea
        matInput
        class="essay-text"
        placeholder=""
        aria-label="Your answer"
        [value]="value()"
        (input)="edit($event)"
      ></textarea>
    </mat-form-field>
  `,
})
export class EssayView implements OnChanges {
  readonly question = input<QuestionDetails | null>(null);
  readonly answer = input<Answer>(null);
  readonly questionState = input<QuestionState | null>(null);
  readonly answerChange = output<Answer>();

  /** The text shown in the field. */
  readonly value = signal('');

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['question']) this.value.set(textOf(this.answer()));
    const state = this.questionState();
    if (changes['questionState'] && state) {
      // Whether there is an essay to restore is the server's `answer`; the text is `answerText`.
      let restored: Answer = null;
      if (state.answer !== null) {
        state.essayType = true;
        restored = state.answerText ?? null;
      }
      this.answerChange.emit(restored);
      this.value.set(textOf(restored));
    }
  }

  protected edit(event: Event): void {
    const text = (event.target as HTMLTextAreaElement).value;
    const state = this.questionState();
    if (state) state.essayType = true;
    this.value.set(text);
    this.answerChange.emit(text);
  }
}

function textOf(answer: Answer): string {
  return answer === null ? '' : String(answer);
}
