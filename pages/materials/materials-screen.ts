import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTabsModule } from '@angular/material/tabs';
import { ActivatedRoute, Router } from '@angular/router';
import { StateService } from '../core/store/state.service';
import { CourseMaterialViewer } from './course-material-viewer';
import { type StandardPageChange, StandardViewer } from './standard-viewer';
import { StandardsList } from './standards-list';
import { type MaterialsTab, MaterialsStore, parseTab } from './viewer-state';

/**
 * The reference materials beside a running exam: course slide decks and purchased standards. Every
 * entry rebuilds it from the stored items, so the candidate comes back to the same place.
 */
@Component({
  selector: 'app-materials-screen',
  imports: [
    CourseMaterialViewer,
    MatButtonModule,
    MatIconModule,
    MatTabsModule,
    StandardViewer,
    StandardsList,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.fills-window]': 'selectedTabIndex() === 1 && showStandardViewer()',
  },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      padding: 16px 24px;
      box-sizing: border-box;
      font-size: var(--app-exam-font-size);
    }
    :host(.fills-window) {
      height: max(calc(100vh - 130px), 420px);
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 16px;
      margin-bottom: 16px;
    }
    nav {
      border-bottom: none;
      --mat-tab-divider-height: 0;
    }
    nav .mat-mdc-tab-link {
      border-radius: 999px;
      margin-right: 8px;
      min-width: 0;
      padding: 0 20px;
      height: 40px;
      background: #eceff1;
      font-size: var(--app-exam-font-size);
      --mat-tab-active-indicator-height: 0;
      --mat-tab-inactive-label-text-color: #37474f;
    }
    nav .mat-mdc-tab-link.mdc-tab--active {
      background: var(--mat-sys-primary);
      --mat-tab-active-label-text-color: var(--mat-sys-on-primary);
      --mat-tab-active-focus-label-text-color: var(--mat-sys-on-primary);
      --mat-tab-active-hover-label-text-color: var(--mat-sys-on-primary);
    }
    mat-tab-nav-panel {
      display: block;
      flex: 1;
      min-height: 0;
    }
    .empty {
      display: flex;
      justify-content: center;
      padding: 48px 0;
    }
    app-standard-viewer {
      height: 100%;
    }
  `,
  template: `
    <div class="head">
      <nav mat-tab-nav-bar mat-stretch-tabs="false" [tabPanel]="panel" aria-label="Materials">
        <button
          type="button"
          mat-tab-link
          class="course-tab"
          [active]="selectedTabIndex() === 0"
          (click)="onTabChange(0)"
        >
          Course Materials
        </button>
        <button
          type="button"
          mat-tab-link
          class="standards-tab"
          [active]="selectedTabIndex() === 1"
          (click)="onTabChange(1)"
        >
          Standards
        </button>
      </nav>
      <button mat-stroked-button class="back" (click)="onBack()">
        <mat-icon>arrow_back</mat-icon>{{ ' Back to Exam ' }}
      </button>
    </div>
    <mat-tab-nav-panel #panel>
      @switch (selectedTabIndex()) {
        @case (0) {
          @if (courseVersionId() !== null) {
            <app-course-material-viewer [courseVersionId]="courseVersionId()" />
          } @else {
            <p class="empty">No course materials available.</p>
          }
        }
        @case (1) {
          @if (showStandardViewer()) {
            <app-standard-viewer
              [standardId]="selectedStandardId()"
              [initialPage]="getInitialPage()"
              (onBackToList)="onBackToStandardsList()"
              (onPageChange)="onStandardPageChange($event)"
            />
          } @else {
            <app-standards-list (onStandardView)="onViewStandard($event)" />
          }
        }
      }
    </mat-tab-nav-panel>
  `,
})
export class MaterialsScreen {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly state = inject(StateService);
  private readonly store = inject(MaterialsStore);

  /** The query parameter `tab`: "0" course materials, "1" standards. */
  readonly tab = input<string | undefined>(undefined);

  readonly selectedTabIndex = signal<MaterialsTab>(0);
  readonly courseVersionId = signal<number | null>(null);
  readonly showStandardViewer = signal(false);
  readonly selectedStandardId = signal<number | null>(null);

  constructor() {
    void this.readEvent();
    // Runs on entry and again whenever a tab change rewrites the address.
    effect(() => {
      const tab = this.tab();
      untracked(() => this.onQueryParams(tab));
    });
  }

  private async readEvent(): Promise<void> {
    const event = await this.state.getEvent();
    const id = event?.materialCourseVersionId;
    if (id !== null && id !== undefined) this.courseVersionId.set(id);
  }

  private onQueryParams(tab: string | undefined): void {
    const index = parseTab(tab) ?? this.store.readTab();
    if (index !== null) this.selectedTabIndex.set(index);
    if (this.selectedTabIndex() === 1) {
      const stored = this.store.readStandardsState();
      if (stored) {
        this.selectedStandardId.set(stored.standardId as number);
        this.showStandardViewer.set(true);
      }
    }
  }

  onTabChange(index: MaterialsTab): void {
    if (index === this.selectedTabIndex()) return;
    this.selectedTabIndex.set(index);
    if (index !== 1) {
      this.showStandardViewer.set(false);
      this.selectedStandardId.set(null);
    }
    this.store.writeTab(index);
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: { tab: index },
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  onViewStandard(standardId: number): void {
    this.selectedStandardId.set(standardId);
    this.showStandardViewer.set(true);
    this.store.writeStandardsState(standardId, 1);
  }

  onBackToStandardsList(): void {
    this.showStandardViewer.set(false);
    this.selectedStandardId.set(null);
    this.store.clearStandardsState();
  }

  onStandardPageChange(change: StandardPageChange): void {
    this.selectedStandardId.set(change.standardId);
    this.store.writeStandardsState(change.standardId, change.page);
  }

  /** Read afresh each time, so that it always equals the page written last. */
  getInitialPage(): number {
    return this.store.readStandardsState()?.page ?? 1;
  }

  onBack(): void {
    void this.router.navigate(['/exam']);
  }
}
