import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { isRecord } from '../core/api/answers';
import type { QuestionState } from '../core/api/models';
import { SessionService } from '../core/api/session.service';
import { PagingDefaults } from '../../contract/server-codes';
import { StateService } from '../core/store/state.service';
import { LabsMenu } from '../materials/labs-menu';
import { MaterialsApi } from '../materials/materials-api';
import { NoStandardsDialog, noStandardsTitleId } from '../materials/no-standards-dialog';
import { ExamSubmission } from './exam-submission';

/** The look of a question's button, first match wins. */
export type QuestionLook = 'current' | 'answered' | 'marked' | 'not-answered' | 'not-visited';

export function questionLook(state: QuestionState, currentId: number | null): QuestionLook {
  if (currentId !== null && Number(state.questionId) === Number(currentId)) return 'current';
  if (state.answered) return 'answered';
  if (state.markedForReview) return 'marked';
  if (state.visited) return 'not-answered';
  return 'not-visited';
}

// Texts that keep their surrounding spaces.
const texts = {
  switchTo: ' Switch to ',
  notAnswered: ' Not Answered ',
  notVisited: ' Not Visited ',
  marked: ' Marked ',
  submitExam: ' Submit Exam ',
} as const;

export interface QuestionChoice {
  state: QuestionState;
  position: number;
}

/** Every question as a numbered button in the colour of its state, the materials and submission. */
@Component({
  selector: 'app-question-list',
  imports: [MatButtonModule, LabsMenu],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 16px;
      --state-red: #a11e29;
      --state-green: #5e9f4a;
      --state-amber: #ffba00;
      --state-blue: #017fff;
    }
    .switch-title,
    .list-title {
      margin: 0;
      font-size: calc(var(--app-exam-font-size) + 2px);
      font-weight: 500;
    }
    /* Side by side while both labels fit on one line each; one under the other when not. */
    .switch {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .switch > * {
      flex: 1 1 auto;
    }
    .labs {
      display: block;
      margin-top: 8px;
    }
    .switch button {
      width: 100%;
      padding-inline: 12px;
      white-space: nowrap;
      font-size: var(--app-exam-font-size);
    }
    .numbers {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .number {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      border: 2px solid var(--state-blue);
      background: transparent;
      color: inherit;
      font: inherit;
      font-size: var(--app-exam-font-size);
      cursor: pointer;
      padding: 0;
    }
    .number.current {
      background: var(--state-red);
      border-color: var(--state-red);
      color: #fff;
    }
    .number.answered {
      background: var(--state-green);
      border-color: var(--state-green);
      color: #fff;
    }
    .number.marked {
      border-color: var(--state-amber);
    }
    .number.not-answered {
      border-color: var(--state-red);
    }
    .legend {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 8px;
      padding: 0;
      margin: 0;
      list-style: none;
      font-size: var(--app-exam-font-size);
    }
    .legend li {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    .dot {
      display: inline-block;
      width: 14px;
      height: 14px;
      border-radius: 50%;
      box-sizing: border-box;
      border: 2px solid var(--state-blue);
    }
    .dot.answered {
      background: var(--state-green);
      border-color: var(--state-green);
    }
    .dot.not-answered {
      border-color: var(--state-red);
    }
    .dot.marked {
      border-color: var(--state-amber);
    }
    .submit {
      width: 100%;
      font-size: calc(var(--app-exam-font-size) + 2px);
    }
  `,
  template: `
    <section class="switch-block">
      <h3 class="switch-title">{{ texts.switchTo }}</h3>
      <div class="switch">
        <span>
          <button
            mat-flat-button
            class="materials"
            [disabled]="!loadingMaterials()"
            (click)="openMaterials()"
          >
            Course Materials
          </button>
        </span>
        <span class="standards-holder">
          <!-- Looks disabled without standards but still takes the click, which then explains why. -->
          <button
            mat-flat-button
            class="standards"
            [disabled]="!isStandardsList()"
            disabledInteractive
            (click)="openStandards()"
          >
            Standards List
          </button>
        </span>
      </div>
      <app-labs-menu class="labs" [id]="examId()" />
    </section>

    <section>
      <h3 class="list-title">List of Questions</h3>
      <div class="numbers">
        @for (state of examItems(); track $index) {
          <button
            type="button"
            class="number"
            [class]="look(state)"
            (click)="choose.emit({ state, position: $index })"
          >
            {{ $index + 1 }}
          </button>
        }
      </div>
    </section>

    <ul class="legend">
      <li><span class="dot answered"></span>Answered</li>
      <li><span class="dot not-answered"></span>{{ texts.notAnswered }}</li>
      <li><span class="dot not-visited"></span>{{ texts.notVisited }}</li>
      <li><span class="dot marked"></span>{{ texts.marked }}</li>
    </ul>

    <button mat-flat-button class="submit" (click)="submitExam()">{{ texts.submitExam }}</button>
  `,
})
export class QuestionList {
  private readonly store = inject(StateService);
  private readonly sessions = inject(SessionService);
  private readonly materials = inject(MaterialsApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly submission = inject(ExamSubmission);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly texts = texts;

  readonly examItems = input<QuestionState[]>([]);
  /** The `currentId` of the selected question. */
  readonly currentId = input<number | null>(null);
  readonly examId = input<number | null>(null);
  readonly choose = output<QuestionChoice>();
  /** Raised just before the screen is left for the reference materials. */
  readonly leavingForMaterials = output();

  /** Course materials are assigned to the candidate. */
  readonly loadingMaterials = signal(false);
  /** The candidate has purchased at least one standard. */
  readonly isStandardsList = signal(false);

  constructor() {
    void this.probeMaterials();
  }

  protected look(state: QuestionState): QuestionLook {
    return questionLook(state, this.currentId());
  }

  protected openMaterials(): void {
    this.leaveForMaterials(0);
  }

  protected openStandards(): void {
    if (this.isStandardsList()) {
      this.leaveForMaterials(1);
      return;
    }
    this.dialog.open(NoStandardsDialog, {
      minHeight: '306px',
      minWidth: '616px',
      ariaLabelledBy: noStandardsTitleId,
    });
  }

  protected submitExam(): void {
    void this.submission.start(false);
  }

  private leaveForMaterials(tab: 0 | 1): void {
    this.leavingForMaterials.emit();
    void this.router.navigate(['/materials'], { queryParams: { tab } });
  }

  private async probeMaterials(): Promise<void> {
    const event = await this.store.getEvent();
    if (!event) return;
    const courseVersionId = event.materialCourseVersionId;
    if (courseVersionId !== null && courseVersionId !== undefined) {
      this.sessions
        .checkIfMaterialAssigned(courseVersionId)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (assigned) => this.loadingMaterials.set(assigned),
          error: () => undefined,
        });
    }
    this.materials
      .purchasedStandards('', PagingDefaults.defaultSize)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => this.isStandardsList.set(standardsCount(answer) > 0),
        error: () => undefined,
      });
  }
}

/** Entries in the `records` of the answer's `data`; a failure record or a partial answer has none. */
function standardsCount(answer: unknown): number {
  if (!isRecord(answer) || !isRecord(answer['data'])) return 0;
  const records = answer['data']['records'];
  return Array.isArray(records) ? records.length : 0;
}
