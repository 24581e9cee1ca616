import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { StorageKeys } from '../core/store/storage-keys';
import { MaterialsApi } from './materials-api';
import { PageBar, arrowKeyPage } from './page-bar';
import { type PurchasedStandard, sameId, standardsOf } from './materials-models';
import { PdfPageView, type PdfSource } from './pdf/pdf-page-view';
import type { PdfDocumentHandle } from './pdf/pdf-renderer';
import { MaterialsStore } from './viewer-state';
import { type ZoomDirection, stepZoom } from './zoom';
import { Log } from '../core/log';

export interface StandardPageChange {
  standardId: number;
  page: number;
}

function givenPage(page: number | null | undefined): number | null {
  return page === null || page === undefined || page === 0 || Number.isNaN(page) ? null : page;
}

/** One purchased standard page by page, with every purchased standard in a sidebar. */
@Component({
  selector: 'app-standard-viewer',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, PageBar, PdfPageView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(window:keydown)': 'onKey($event)',
  },
  styles: `
    :host {
      display: flex;
      height: 100%;
      min-height: 0;
      font-size: var(--app-exam-font-size);
    }
    .loading {
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
    }
    .main {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
    }
    .page {
      flex: 1;
      background: #f0f1f3;
      border-radius: 4px;
    }
    .page.hidden {
      visibility: hidden;
    }
    .sidebar {
      width: 300px;
      flex: none;
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding-left: 16px;
      overflow-y: auto;
    }
    .title {
      margin: 0;
      font-size: calc(var(--app-exam-font-size) + 2px);
      font-weight: 500;
      word-break: break-word;
    }
    .entries {
      list-style: none;
      padding: 0;
      margin: 0;
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .entry {
      width: 100%;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px;
      border: 1px solid transparent;
      border-radius: 4px;
      background: none;
      font: inherit;
      font-size: var(--app-exam-font-size);
      text-align: left;
      cursor: pointer;
    }
    .entry.current {
      background: #fdecee;
      border-color: var(--mat-sys-primary);
    }
    .entry img,
    .entry mat-icon {
      width: 32px;
      height: 40px;
      flex: none;
      object-fit: contain;
    }
  `,
  template: `
    @if (isLoading()) {
      <div class="loading"><mat-spinner diameter="32" />{{ ' Loading...' }}</div>
    } @else if (selectedStandard(); as standard) {
      <div class="main">
        <app-pdf-page-view
          class="page"
          [class.hidden]="!isPdfLoaded()"
          [src]="source()"
          [page]="page()"
          [zoom]="zoom()"
          (loaded)="afterLoadComplete($event)"
          (loadError)="onPdfError($event)"
          (zoomStep)="onWheelZoom($event)"
        />
        @if (isPdfLoaded()) {
          <app-page-bar
            class="controls"
            unit="Page"
            [page]="page()"
            [totalPages]="totalPages()"
            [zoom]="zoom()"
            (pageChange)="changePage($event)"
            (zoomChange)="onZoomChange($event)"
          />
        }
      </div>
      <aside class="sidebar">
        <button mat-stroked-button class="back-to-list" (click)="onBackToList.emit()">
          <mat-icon>arrow_back</mat-icon> Back to My Standards
        </button>
        <h2 class="title">{{ standard.name || 'Standards Name' }}.pdf</h2>
        <ul class="entries">
          @for (entry of allStandards(); track $index) {
            <li>
              <button
                type="button"
                class="entry"
                [class.current]="isCurrent(entry)"
                (click)="onStandardClick(entry)"
              >
                @if (entry.iconPath) {
                  <img [src]="entry.iconPath" [alt]="entry.name" />
                } @else {
                  <mat-icon aria-hidden="true">description</mat-icon>
                }
                <span>{{ $index + 1 }}. {{ entry.name }}</span>
              </button>
            </li>
          }
        </ul>
      </aside>
    }
  `,
})
export class StandardViewer {
  private readonly api = inject(MaterialsApi);
  private readonly store = inject(MaterialsStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(Log);

  readonly standardId = input<number | null>(null);
  readonly initialPage = input<number | null>(null);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name the owner binds to
  readonly onBackToList = output();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name the owner binds to
  readonly onPageChange = output<StandardPageChange>();

  readonly allStandards = signal<PurchasedStandard[]>([]);
  readonly selectedStandard = signal<PurchasedStandard | null>(null);
  readonly isLoading = signal(true);
  readonly isPdfLoaded = signal(false);
  readonly page = signal(1);
  readonly totalPages = signal(0);
  readonly zoom = signal(this.store.readZoom(StorageKeys.standardsPdfZoom));
  /** A new object for every switch of standard, so that its document is opened afresh. */
  protected readonly source = signal<PdfSource | null>(null);
  protected readonly currentId = computed(() => this.selectedStandard()?.id ?? null);

  /** The standard being shown or, before the list has arrived, the one asked for. */
  private shownId: number | null = null;
  private built = false;

  constructor() {
    effect(() => {
      const id = this.standardId();
      untracked(() => this.onStandardIdInput(id));
    });
    effect(() => {
      const page = givenPage(this.initialPage());
      untracked(() => {
        if (this.built && page !== null) this.page.set(page);
      });
    });
  }

  private onStandardIdInput(id: number | null): void {
    if (!this.built) {
      this.built = true;
      this.shownId = id;
      this.loadAllStandards();
      return;
    }
    if (sameId(id, this.shownId)) return;
    this.shownId = id;
    if (!this.isLoading()) this.loadStandardById(id);
  }

  private loadAllStandards(): void {
    this.isLoading.set(true);
    this.api
      .purchasedStandards()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const records = standardsOf(answer) ?? [];
          this.allStandards.set(records);
          const selected = records.find((r) => sameId(r.id, this.shownId)) ?? null;
          this.isLoading.set(false);
          if (selected) this.show(selected, givenPage(this.initialPage()) ?? 1);
          else this.onBackToList.emit();
        },
        error: (error: unknown) => {
          this.log.error('Error loading standards:', error);
          this.isLoading.set(false);
          this.onBackToList.emit();
        },
      });
  }

  private loadStandardById(id: number | null): void {
    const found = this.allStandards().find((r) => sameId(r.id, id));
    if (!found) {
      this.selectedStandard.set(null);
      this.onBackToList.emit();
      return;
    }
    this.show(found, givenPage(this.initialPage()) ?? 1);
  }

  private show(standard: PurchasedStandard, page: number): void {
    this.selectedStandard.set(standard);
    this.isPdfLoaded.set(false);
    this.page.set(page);
    this.totalPages.set(0);
    this.source.set(standard.contentPath ? { url: standard.contentPath } : null);
  }

  afterLoadComplete(doc: PdfDocumentHandle): void {
    const total = doc.numPages;
    this.totalPages.set(total);
    const initial = givenPage(this.initialPage());
    if (initial !== null) this.page.set(Math.min(Math.max(initial, 1), total));
    this.page.set(Math.min(Math.max(this.page(), 1), total));
    this.isPdfLoaded.set(true);
  }

  protected onPdfError(error: unknown): void {
    this.log.error('PDF loading error:', error);
    this.log.error('Attempted to load PDF from:', this.selectedStandard()?.contentPath);
  }

  protected isCurrent(entry: PurchasedStandard): boolean {
    return sameId(entry.id, this.currentId());
  }

  onStandardClick(entry: PurchasedStandard): void {
    if (this.isCurrent(entry)) return;
    this.shownId = entry.id;
    this.show(entry, 1);
    this.onPageChange.emit({ standardId: entry.id, page: 1 });
  }

  onZoomChange(zoom: number): void {
    this.zoom.set(zoom);
    this.store.writeZoom(StorageKeys.standardsPdfZoom, zoom);
  }

  protected onWheelZoom(direction: ZoomDirection): void {
    this.onZoomChange(stepZoom(this.zoom(), direction));
  }

  protected onKey(event: KeyboardEvent): void {
    const page = arrowKeyPage(event.key, this.page(), this.totalPages());
    if (page !== null) this.changePage(page);
  }

  protected changePage(n: number): void {
    this.page.set(n);
    const standard = this.selectedStandard();
    if (standard) this.onPageChange.emit({ standardId: standard.id, page: n });
  }
}
