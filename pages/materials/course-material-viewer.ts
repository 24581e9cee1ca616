import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { EMPTY, type Observable, catchError, distinctUntilChanged, switchMap, tap } from 'rxjs';
import { sanitizeRichText } from '../core/rich-text';
import { StorageKeys } from '../core/store/storage-keys';
import { MaterialsApi } from './materials-api';
import { PageBar, arrowKeyPage, pageWithin } from './page-bar';
import { type CourseDay, type SlideNote, daysOf } from './materials-models';
import { PdfPageView, type PdfSource } from './pdf/pdf-page-view';
import type { PdfDocumentHandle } from './pdf/pdf-renderer';
import { type ThumbnailDrawing, drawThumbnails } from './pdf/thumbnail-queue';
import {
  PersonalNotesDialog,
  type PersonalNotesData,
  type PersonalNotesResult,
  personalNotesPanel,
} from './personal-notes-dialog';
import { MaterialsStore } from './viewer-state';
import { type ZoomDirection, stepZoom } from './zoom';

/** Thumbnails are drawn at one fifth of the page's natural size. */
const thumbnailScale = 0.2;
const thumbnailScrollDelayMs = 100;

/** A course version id from the address: whole decimal digits only. */
function routeId(text: string | null | undefined): number | null {
  if (text === null || text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** The slide decks of the course, one per day, with notes, thumbnails and zoom. */
@Component({
  selector: 'app-course-material-viewer',
  imports: [
    MatButtonModule,
    MatExpansionModule,
    MatIconModule,
    MatProgressSpinnerModule,
    PageBar,
    PdfPageView,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '(window:keydown)': 'onKey($event)',
  },
  styles: `
    :host {
      display: block;
      font-size: var(--app-exam-font-size);
    }
    .loading,
    .empty {
      display: flex;
      justify-content: center;
      padding: 48px 0;
    }
    .back {
      margin-bottom: 12px;
    }
    .header {
      display: flex;
      align-items: center;
      gap: 8px;
      flex-wrap: wrap;
      margin-bottom: 12px;
    }
    .days {
      display: flex;
      gap: 8px;
      flex-wrap: wrap;
      flex: 1;
    }
    .day {
      border-radius: 16px;
      font-size: calc(var(--app-exam-font-size) - 1px);
    }
    .day.selected {
      background: var(--mat-sys-primary);
      color: var(--mat-sys-on-primary);
    }
    .body {
      display: flex;
      gap: 16px;
      align-items: flex-start;
    }
    .main {
      flex: 4;
      min-width: 0;
    }
    .deck {
      height: max(360px, calc(100vh - 360px));
      background: #f0f1f3;
      border-radius: 4px;
    }
    .deck.hidden {
      visibility: hidden;
    }
    .actions {
      flex-wrap: wrap;
    }
    .note {
      margin-top: 8px;
      font-size: var(--app-exam-font-size);
    }
    .strip {
      flex: 1;
      min-width: 0;
      max-height: max(360px, calc(100vh - 300px));
      overflow-y: auto;
      position: relative;
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 4px;
    }
    .thumb {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      padding: 4px;
      border: 2px solid transparent;
      border-radius: 4px;
      background: none;
      cursor: pointer;
      font: inherit;
      font-size: calc(var(--app-exam-font-size) - 2px);
    }
    .thumb.current {
      border-color: var(--mat-sys-primary);
    }
    .thumb img,
    .thumb .frame {
      width: 100%;
      display: block;
      box-shadow: 0 1px 3px rgb(0 0 0 / 20%);
    }
    .thumb .frame {
      aspect-ratio: 16 / 9;
      background: #fafafa;
    }
  `,
  template: `
    @if (isLoading()) {
      <div class="loading"><mat-spinner diameter="48" /></div>
    } @else if (showContentMaterials()) {
      @if (onRoute()) {
        <button mat-stroked-button class="back" (click)="onBack()">
          <mat-icon>arrow_back</mat-icon>{{ ' Back to Exam ' }}
        </button>
      }
      @if (daysResponse() !== null) {
        <div class="header">
          <div class="days">
            @for (day of days(); track $index) {
              <button
                mat-stroked-button
                class="day"
                [class.selected]="day === selectedDay()"
                (click)="onSelectDay(day)"
              >
                {{ day.name }}
              </button>
            }
          </div>
          @if (selectedDay()) {
            <button mat-stroked-button class="my-notes" (click)="openPersonalNotes()">
              <mat-icon>description</mat-icon>{{ ' My Notes ' }}
            </button>
          }
        </div>
      }
      <div class="body">
        <div class="main">
          @if (selectedDay()) {
            <app-pdf-page-view
              class="deck"
              [class.hidden]="!isPdfLoaded()"
              [src]="source()"
              [page]="page()"
              [zoom]="zoom()"
              (loaded)="afterLoadComplete($event)"
              (zoomStep)="onWheelZoom($event)"
            />
          }
          @if (isPdfLoaded()) {
            <app-page-bar
              class="actions"
              unit="Slide"
              [page]="page()"
              [totalPages]="totalPages()"
              [zoom]="zoom()"
              (pageChange)="changePage($event)"
              (zoomChange)="onZoomChange($event)"
            />
            @if (noteHtml(); as html) {
              <mat-expansion-panel class="note">
                <mat-expansion-panel-header aria-label="Slide note" />
                <div class="note-text" [innerHTML]="html"></div>
              </mat-expansion-panel>
            }
          }
        </div>
        @if (isPdfLoaded() && slides().length > 0) {
          <div class="strip" #strip>
            @for (picture of slides(); track $index) {
              <button
                type="button"
                class="thumb"
                [class.current]="$index + 1 === page()"
                (click)="goToPage($index + 1)"
              >
                @if (picture) {
                  <img [src]="picture" [alt]="'Slide' + ($index + 1)" />
                } @else {
                  <span class="frame"></span>
                }
                <span>{{ $index + 1 }}</span>
              </button>
            }
          </div>
        }
      </div>
    } @else {
      <p class="empty">{{ ' There is no course materials.' }}</p>
    }
  `,
})
export class CourseMaterialViewer {
  private readonly api = inject(MaterialsApi);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly store = inject(MaterialsStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  /** Given by the materials screen. */
  readonly courseVersionId = input<number | null | undefined>(undefined);
  /** The route `content/:id`, used when the screen gives no course version. */
  readonly id = input<string | undefined>(undefined);

  protected readonly onRoute = computed(() => this.courseVersionId() === undefined);
  private readonly versionId = computed(() =>
    this.onRoute() ? routeId(this.id()) : (this.courseVersionId() ?? null),
  );

  readonly isLoading = signal(true);
  readonly showContentMaterials = signal(false);
  readonly daysResponse = signal<unknown>(null);
  readonly days = computed(() => daysOf(this.daysResponse()));
  readonly selectedDay = signal<CourseDay | null>(null);
  readonly page = signal(1);
  readonly totalPages = signal(0);
  readonly isPdfLoaded = signal(false);
  /** Slot n-1 holds page n's picture once drawn. */
  readonly slides = signal<(string | undefined)[]>([]);
  readonly noteItem = signal<SlideNote | null>(null);
  readonly zoom = signal(this.store.readZoom(StorageKeys.materialsPdfZoom));
  /** A new object for every day selection, so that the deck is opened afresh each time. */
  protected readonly source = signal<PdfSource | null>(null);
  protected readonly noteHtml = computed(() => sanitizeRichText(this.noteItem()?.note));

  private currentId: number | null = null;
  /** Counts deck selections; drawings for an earlier deck are dropped. */
  private deck = 0;
  private scrollWanted = false;
  private thumbnails: ThumbnailDrawing | null = null;

  constructor() {
    toObservable(this.versionId)
      .pipe(
        distinctUntilChanged(),
        switchMap((id) => this.fetchDays(id)),
        takeUntilDestroyed(),
      )
      .subscribe();
    this.destroyRef.onDestroy(() => {
      this.saveReadingState();
      this.deck++;
      this.thumbnails?.cancel();
    });
  }

  private fetchDays(id: number | null): Observable<unknown> {
    this.currentId = id;
    this.selectedDay.set(null);
    this.isPdfLoaded.set(false);
    this.source.set(null);
    if (id === null) {
      this.showContentMaterials.set(false);
      this.isLoading.set(false);
      return EMPTY;
    }
    this.isLoading.set(true);
    return this.api.courseDays(id).pipe(
      tap((answer) => this.onDays(id, answer)),
      catchError(() => {
        this.showContentMaterials.set(false);
        this.isLoading.set(false);
        return EMPTY;
      }),
    );
  }

  private onDays(id: number, answer: unknown): void {
    this.daysResponse.set(answer);
    this.showContentMaterials.set(true);
    const days = this.days();
    let open: CourseDay | undefined = days[0];
    let page: number | undefined;
    const stored = this.store.readReadingState(id);
    if (stored && days.length > 0) {
      const found = days.find((day) => Number(day.id) === Number(stored.dayId));
      if (found) {
        open = found;
        page = stored.page;
      }
    }
    if (open) this.onSelectDay(open, page);
    this.isLoading.set(false);
  }

  onSelectDay(day: CourseDay, page?: number): void {
    this.deck++;
    this.thumbnails?.cancel();
    this.page.set(page ?? 1);
    this.isPdfLoaded.set(false);
    this.slides.set([]);
    this.totalPages.set(0);
    this.selectedDay.set(day);
    this.selectNoteItem();
    this.saveReadingState();
    this.source.set({ url: day.filePath });
  }

  afterLoadComplete(doc: PdfDocumentHandle): void {
    this.totalPages.set(doc.numPages);
    this.page.set(Math.min(Math.max(this.page(), 1), doc.numPages));
    this.generateThumbnails(doc);
    this.isPdfLoaded.set(true);
    this.selectNoteItem();
    this.scrollToSelectedThumbnail();
  }

  goToPage(n: number): void {
    const page = pageWithin(n, this.totalPages());
    if (page !== null) this.changePage(page);
  }

  onZoomChange(zoom: number): void {
    this.zoom.set(zoom);
    this.store.writeZoom(StorageKeys.materialsPdfZoom, zoom);
  }

  protected onWheelZoom(direction: ZoomDirection): void {
    this.onZoomChange(stepZoom(this.zoom(), direction));
  }

  protected onKey(event: KeyboardEvent): void {
    const page = arrowKeyPage(event.key, this.page(), this.totalPages());
    if (page !== null) this.changePage(page);
  }

  protected onBack(): void {
    void this.router.navigate(['/exam']);
  }

  protected openPersonalNotes(): void {
    const day = this.selectedDay();
    if (!day) return;
    this.dialog
      .open<PersonalNotesDialog, PersonalNotesData, PersonalNotesResult>(PersonalNotesDialog, {
        ...personalNotesPanel,
        data: { day },
      })
      .afterClosed()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((result) => {
        if (result) this.goToPage(Number(result.slideId));
      });
  }

  protected changePage(n: number): void {
    this.page.set(n);
    this.selectNoteItem();
    this.scrollToSelectedThumbnail();
    this.saveReadingState();
  }

  private selectNoteItem(): void {
    const slides = this.selectedDay()?.slides ?? [];
    const page = this.page();
    this.noteItem.set(slides.find((s) => Number(s.slideNo) === page) ?? null);
  }

  private saveReadingState(): void {
    const day = this.selectedDay();
    if (!day || this.currentId === null) return;
    this.store.writeReadingState(this.currentId, day.id, this.page() || 1);
  }

  private generateThumbnails(doc: PdfDocumentHandle): void {
    this.thumbnails?.cancel();
    const deck = this.deck;
    this.thumbnails = drawThumbnails(doc, thumbnailScale, (n, picture) => {
      if (deck !== this.deck) return;
      this.slides.update((slots) => {
        const next = [...slots];
        next[n - 1] = picture;
        return next;
      });
      if (this.scrollWanted) this.scrollToSelectedThumbnail();
    });
  }

  /**
   * Lines the current slide's thumbnail up with the top of the strip. The strip fills as drawings
   * finish, so a scroll whose entry is not there yet is tried again when the next drawing arrives.
   */
  private scrollToSelectedThumbnail(): void {
    this.scrollWanted = true;
    const deck = this.deck;
    setTimeout(() => {
      requestAnimationFrame(() => {
        if (deck !== this.deck) return;
        const strip = this.strip()?.nativeElement;
        const entry = strip?.querySelectorAll<HTMLElement>('.thumb')[this.page() - 1];
        if (!strip || !entry) return;
        strip.scrollTop += entry.getBoundingClientRect().top - strip.getBoundingClientRect().top;
        this.scrollWanted = false;
      });
    }, thumbnailScrollDelayMs);
  }
}
