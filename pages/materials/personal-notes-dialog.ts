import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { Subject, catchError, EMPTY, switchMap } from 'rxjs';
import { asList, isRecord } from '../core/api/answers';
import { MaterialsApi } from './materials-api';
import type { CourseDay, PersonalNote } from './materials-models';

export interface PersonalNotesData {
  day: CourseDay;
}

/** What the dialog closes with when the candidate asks to see a note's slide. */
export interface PersonalNotesResult {
  slideId: number;
}

/** The side panel's size and place: full height, on the right edge. */
export const personalNotesPanel = {
  width: '630px',
  maxWidth: '100vw',
  height: '100vh',
  maxHeight: '100vh',
  position: { right: '0', top: '0' },
  panelClass: 'app-personal-notes-panel',
  // Its heading names the dialog for a screen reader.
  ariaLabelledBy: 'personal-notes-title',
} as const;

/** The candidate's own notes on the selected day, searchable; the first page only. */
@Component({
  selector: 'app-personal-notes-dialog',
  imports: [
    MatButtonModule,
    MatChipsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      font-size: var(--app-exam-font-size);
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 8px 8px 24px;
      border-bottom: 1px solid #e0e0e0;
    }
    h2 {
      margin: 0;
      font-size: calc(var(--app-exam-font-size) + 4px);
      font-weight: 500;
    }
    .body {
      flex: 1;
      overflow: auto;
      padding: 16px 24px;
    }
    .search {
      width: 100%;
      margin-bottom: 12px;
    }
    .empty {
      color: #666;
    }
    .notes {
      list-style: none;
      margin: 0;
      padding: 0;
      display: flex;
      flex-direction: column;
      gap: 12px;
    }
    .note {
      border: 1px solid #e0e0e0;
      border-radius: 8px;
      padding: 12px;
      display: grid;
      grid-template-columns: 1fr auto;
      gap: 6px 8px;
    }
    .chips {
      display: flex;
      gap: 6px;
    }
    .day-chip {
      --mat-chip-elevated-container-color: #263238;
      --mat-chip-label-text-color: #fff;
    }
    mat-chip {
      --mat-chip-label-text-size: calc(var(--app-exam-font-size) - 2px);
    }
    .comment {
      grid-column: 1;
      margin: 0;
      white-space: pre-wrap;
      word-break: break-word;
    }
    .view {
      grid-column: 2;
      grid-row: 1 / span 2;
      align-self: center;
    }
    .date {
      grid-column: 1 / span 2;
      color: #666;
      font-size: calc(var(--app-exam-font-size) - 2px);
    }
  `,
  template: `
    <div class="head">
      <h2 id="personal-notes-title">Personal Notes</h2>
      <button mat-icon-button class="close" aria-label="Close" mat-dialog-close>
        <mat-icon>close</mat-icon>
      </button>
    </div>
    <div class="body">
      @let list = notes();
      @if (list !== null) {
        @if (list.length === 0) {
          <p class="empty">No data available.</p>
        } @else {
          <mat-form-field class="search" appearance="outline" subscriptSizing="dynamic">
            <input
              #field
              matInput
              placeholder="Search..."
              aria-label="Search notes"
              [value]="text()"
              (keydown.enter)="search(field.value)"
              (change)="commitChange(field.value)"
            />
          </mat-form-field>
          <ul class="notes">
            @for (note of list; track $index) {
              <li class="note">
                <div class="chips">
                  <mat-chip class="day-chip" disableRipple>{{ note.dayName }}</mat-chip>
                  <mat-chip class="slide-chip" disableRipple>Slide {{ note.slideNo }}</mat-chip>
                </div>
                <p class="comment">{{ note.comment }}</p>
                <button mat-icon-button class="view" aria-label="View slide" (click)="view(note)">
                  <mat-icon>visibility</mat-icon>
                </button>
                <span class="date">{{ note.createdDate }}</span>
              </li>
            }
          </ul>
        }
      }
    </div>
  `,
})
export class PersonalNotesDialog {
  private readonly api = inject(MaterialsApi);
  private readonly ref =
    inject<MatDialogRef<PersonalNotesDialog, PersonalNotesResult>>(MatDialogRef);
  private readonly data = inject<PersonalNotesData>(MAT_DIALOG_DATA);
  private readonly searches = new Subject<string>();
  private committed = '';

  /** Nothing until the first answer. */
  protected readonly notes = signal<PersonalNote[] | null>(null);
  protected readonly text = signal('');

  constructor() {
    // A newer search supersedes the one before: its late answer is dropped.
    this.searches
      .pipe(
        // A text that cannot be sent in the address fails this search, not the stream.
        switchMap((text) =>
          this.api.personalNotes(this.data.day.id, text).pipe(catchError(() => EMPTY)),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => {
        if (isRecord(answer)) this.notes.set(asList<PersonalNote>(answer['results']));
      });
    this.searches.next('');
  }

  /** Enter: search for the text, also when it is the text searched last. */
  protected search(text: string): void {
    this.committed = text;
    this.text.set(text);
    this.searches.next(text);
  }

  /** Leaving the field after changing it. */
  protected commitChange(text: string): void {
    if (text !== this.committed) this.search(text);
  }

  protected view(note: PersonalNote): void {
    this.ref.close({ slideId: note.slideNo });
  }
}
