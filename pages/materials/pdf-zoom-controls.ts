import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { defaultZoom, maxZoom, minZoom, stepZoom, zoomPercent } from './zoom';

/** Zoom out, the zoom as a percentage, zoom in, reset. Holds no state: the owner keeps the zoom. */
@Component({
  selector: 'app-pdf-zoom-controls',
  imports: [MatButtonModule, MatIconModule, MatTooltipModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 2px;
    }
    .percent {
      min-width: 48px;
      text-align: center;
      font-size: var(--app-exam-font-size);
    }
  `,
  template: `
    <button
      mat-icon-button
      class="zoom-out"
      matTooltip="Zoom out"
      aria-label="Zoom out"
      [disabled]="zoom() <= minZoom"
      (click)="zoomOut()"
    >
      <mat-icon>zoom_out</mat-icon>
    </button>
    <span class="percent">{{ percent() }}</span>
    <button
      mat-icon-button
      class="zoom-in"
      matTooltip="Zoom in"
      aria-label="Zoom in"
      [disabled]="zoom() >= maxZoom"
      (click)="zoomIn()"
    >
      <mat-icon>zoom_in</mat-icon>
    </button>
    <button
      mat-icon-button
      class="zoom-reset"
      matTooltip="Reset zoom"
      aria-label="Reset zoom"
      [disabled]="zoom() === defaultZoom"
      (click)="resetToDefault()"
    >
      <mat-icon>restart_alt</mat-icon>
    </button>
  `,
})
export class PdfZoomControls {
  readonly zoom = input(defaultZoom);
  readonly zoomChange = output<number>();

  protected readonly defaultZoom = defaultZoom;
  protected readonly minZoom = minZoom;
  protected readonly maxZoom = maxZoom;
  protected readonly percent = computed(() => zoomPercent(this.zoom()));

  zoomOut(): void {
    this.zoomChange.emit(stepZoom(this.zoom(), -1));
  }

  zoomIn(): void {
    this.zoomChange.emit(stepZoom(this.zoom(), 1));
  }

  resetToDefault(): void {
    this.zoomChange.emit(defaultZoom);
  }
}
