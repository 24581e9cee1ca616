import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { PdfZoomControls } from './pdf-zoom-controls';

/** The page an arrow key asks for, or null when there is none to go to. */
export function arrowKeyPage(key: string, page: number, totalPages: number): number | null {
  if (key === 'ArrowLeft') return page > 1 ? page - 1 : null;
  if (key === 'ArrowRight') return page < totalPages ? page + 1 : null;
  return null;
}

/** A page the document has, or null. */
export function pageWithin(n: number, totalPages: number): number | null {
  return Number.isInteger(n) && n >= 1 && n <= totalPages ? n : null;
}

/**
 * First, previous, next and last, the page number field over the page count, and the zoom of a
 * document viewer. Holds no state: the viewer keeps the page and the zoom, and hears of every page
 * asked for that the document has.
 */
@Component({
  selector: 'app-page-bar',
  imports: [MatButtonModule, MatIconModule, PdfZoomControls],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 6px 0;
    }
    .page-field {
      width: 52px;
      font: inherit;
      font-size: var(--app-exam-font-size);
      text-align: center;
      padding: 4px;
      border: 1px solid #bbb;
      border-radius: 4px;
    }
    .zoom {
      margin-left: auto;
    }
  `,
  template: `
    @for (move of moves(); track move.name) {
      <button
        mat-icon-button
        [class]="move.name"
        [attr.aria-label]="move.label"
        [disabled]="move.disabled"
        (click)="go(move.to)"
      >
        <mat-icon>{{ move.icon }}</mat-icon>
      </button>
    }
    <span>{{ unit() }} </span>
    <input
      #field
      class="page-field"
      [attr.aria-label]="unit() + ' number'"
      [value]="page()"
      (keydown.enter)="goTo(field.value)"
    />
    <span class="total"> / {{ totalPages() }}</span>
    <app-pdf-zoom-controls class="zoom" [zoom]="zoom()" (zoomChange)="zoomChange.emit($event)" />
  `,
})
export class PageBar {
  /** What a page is called: "Slide" or "Page". */
  readonly unit = input.required<'Slide' | 'Page'>();
  readonly page = input.required<number>();
  readonly totalPages = input.required<number>();
  readonly zoom = input.required<number>();
  readonly pageChange = output<number>();
  readonly zoomChange = output<number>();

  protected readonly moves = computed(() => {
    const [page, total, unit] = [this.page(), this.totalPages(), this.unit().toLowerCase()];
    const atStart = page <= 1;
    const atEnd = page >= total;
    return [
      { name: 'first', icon: 'first_page', label: `First ${unit}`, to: 1, disabled: atStart },
      {
        name: 'previous',
        icon: 'chevron_left',
        label: `Previous ${unit}`,
        to: page - 1,
        disabled: atStart,
      },
      { name: 'next', icon: 'chevron_right', label: `Next ${unit}`, to: page + 1, disabled: atEnd },
      { name: 'last', icon: 'last_page', label: `Last ${unit}`, to: total, disabled: atEnd },
    ];
  });

  protected go(n: number): void {
    const page = pageWithin(n, this.totalPages());
    if (page !== null) this.pageChange.emit(page);
  }

  protected goTo(text: string): void {
    const n = Number.parseInt(text, 10);
    if (!Number.isNaN(n)) this.go(n);
  }
}
