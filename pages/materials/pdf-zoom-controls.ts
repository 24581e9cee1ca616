import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import { defaultZoom, maxZoom, minZoom, stepZoom, zoomPercent } from './zoom';

/** Zoom out, the zoom as a percentage, zoom in, reset. Holds no state: the owner keeps the zoom. */
@Component({
  selector: 'app-pdf-zoom-controls',
  imports: [NgTemplateOutlet, MatButtonModule, MatIconModule, MatTooltipModule],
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
  // One button template for the three actions: the percentage stands between two of them.
  template: `
    <ng-template #button let-action>
      <button
        mat-icon-button
        [class]="action.name"
        [matTooltip]="action.label"
        [attr.aria-label]="action.label"
        [disabled]="action.disabled"
        (click)="zoomChange.emit(action.to)"
      >
        <mat-icon>{{ action.icon }}</mat-icon>
      </button>
    </ng-template>
    <ng-container *ngTemplateOutlet="button; context: { $implicit: actions().out }" />
    <span class="percent">{{ percent() }}</span>
    <ng-container *ngTemplateOutlet="button; context: { $implicit: actions().in }" />
    <ng-container *ngTemplateOutlet="button; context: { $implicit: actions().reset }" />
  `,
})
export class PdfZoomControls {
  readonly zoom = input(defaultZoom);
  readonly zoomChange = output<number>();

  protected readonly percent = computed(() => zoomPercent(this.zoom()));

  protected readonly actions = computed(() => {
    const zoom = this.zoom();
    return {
      out: {
        name: 'zoom-out',
        icon: 'zoom_out',
        label: 'Zoom out',
        to: stepZoom(zoom, -1),
        disabled: zoom <= minZoom,
      },
      in: {
        name: 'zoom-in',
        icon: 'zoom_in',
        label: 'Zoom in',
        to: stepZoom(zoom, 1),
        disabled: zoom >= maxZoom,
      },
      reset: {
        name: 'zoom-reset',
        icon: 'restart_alt',
        label: 'Reset zoom',
        to: defaultZoom,
        disabled: zoom === defaultZoom,
      },
    };
  });
}
