import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type SimpleChanges,
  signal,
} from '@angular/core';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { AnswerView, answerViewStyles } from './answer-view';
import type { Answer } from './question-types';
import { RichTextPipe } from '../core/rich-text';

/** Essay questions: the text and a free-text field. */
@Component({
  selector: 'app-essay-view',
  imports: [MatFormFieldModule, MatInputModule, RichTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    answerViewStyles,
    `
      .field {
        width: 100%;
      }
      .field textarea.essay-text {
        height: 300px;
        resize: none;
        font-size: var(--app-exam-font-size);
      }
    `,
  ],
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
export class EssayView extends AnswerView implements OnChanges {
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
