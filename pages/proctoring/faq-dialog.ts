import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatCardModule } from '@angular/material/card';
import { MAT_DIALOG_DATA, type MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ExamService } from '../core/api/exam.service';
import type { FaqEntry } from '../core/api/models';
import { sanitizeRichText } from '../core/rich-text';
import { markupFreeHtml } from '../core/trusted-types';
import { dialogCardTitleStyles } from './dialog-card';

export interface FaqDialogData {
  title: string;
}

/**
 * The server keeps the FAQ's markup written with character entities. One decoding turns it back
 * into markup (and no more: a doubly encoded text stays visible text). The textarea parses in
 * RCDATA, and the text reaches it with every "<" escaped besides (a TrustedHTML under the pages'
 * Trusted Types), so nothing of it can become an element here.
 */
export function decodeEntitiesOnce(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const area = document.createElement('textarea');
  area.innerHTML = markupFreeHtml(text);
  return area.value;
}

export function faqEntryForDisplay(entry: unknown): FaqEntry {
  const record = typeof entry === 'object' && entry !== null ? (entry as Partial<FaqEntry>) : {};
  return {
    name: sanitizeRichText(decodeEntitiesOnce(record.name)),
    description: sanitizeRichText(decodeEntitiesOnce(record.description)),
  };
}

/** The exam application's frequently asked questions, asked anew each time the dialog opens. */
@Component({
  selector: 'app-faq-dialog',
  imports: [MatCardModule, MatExpansionModule, MatProgressSpinnerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    dialogCardTitleStyles,
    `
      .content {
        height: 400px;
        overflow-y: auto;
        padding: 8px 16px 16px;
        font-size: var(--app-exam-font-size);
      }
      .loading {
        height: 100%;
        display: flex;
        align-items: center;
        justify-content: center;
      }
    `,
  ],
  template: `
    <mat-card appearance="outlined">
      <mat-card-title>{{ data.title }}</mat-card-title>
      <div class="content">
        @if (loading()) {
          <div class="loading"><mat-progress-spinner mode="indeterminate" diameter="48" /></div>
        } @else {
          <mat-accordion>
            @for (entry of entries(); track $index) {
              <mat-expansion-panel>
                <mat-expansion-panel-header>
                  <!-- In a span: the title is a flex box, which drops the spaces between its text runs. -->
                  <mat-panel-title class="question"
                    ><span [innerHTML]="entry.name"></span
                  ></mat-panel-title>
                </mat-expansion-panel-header>
                <div class="answer" [innerHTML]="entry.description"></div>
              </mat-expansion-panel>
            }
          </mat-accordion>
        }
      </div>
    </mat-card>
  `,
})
export class FaqDialog {
  protected readonly data = inject<FaqDialogData>(MAT_DIALOG_DATA);
  private readonly exam = inject(ExamService);

  protected readonly loading = signal(true);
  protected readonly entries = signal<FaqEntry[]>([]);

  static open(dialog: MatDialog, title: string): MatDialogRef<FaqDialog> {
    return dialog.open<FaqDialog, FaqDialogData>(FaqDialog, {
      width: '800px',
      // Dialogs stop at 560 px unless told otherwise.
      maxWidth: 'calc(100vw - 32px)',
      // The title is a card title, not the dialog's own heading: name the dialog after it.
      ariaLabel: title,
      data: { title },
    });
  }

  constructor() {
    this.exam
      .getFaq()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (entries) => {
          this.entries.set(entries.map(faqEntryForDisplay));
          this.loading.set(false);
        },
        // An empty FAQ is all the candidate sees of a failure.
        error: () => this.loading.set(false),
      });
  }
}
