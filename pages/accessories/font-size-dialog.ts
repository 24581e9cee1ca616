import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatTooltipModule } from '@angular/material/tooltip';
import {
  FontSizeService,
  defaultFontSizeValue,
  maxFontSizeValue,
  minFontSizeValue,
} from './font-size.service';

/** Lets the candidate make every text of the pages larger or smaller, one pixel at a time. */
@Component({
  selector: 'app-font-size-dialog',
  imports: [NgTemplateOutlet, MatDialogModule, MatButtonModule, MatIconModule, MatTooltipModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .controls {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
    }
    .size {
      min-width: 4em;
      text-align: center;
      font-size: calc(var(--app-exam-font-size) + 2px);
    }
    .reset {
      display: flex;
      justify-content: center;
      margin-top: 8px;
    }
  `,
  // One button template for the three actions: two stand beside the size, the reset below it.
  template: `
    <ng-template #button let-action>
      <button
        mat-icon-button
        [matTooltip]="action.label"
        [attr.aria-label]="action.label"
        [disabled]="action.disabled"
        (click)="change(action.to)"
      >
        <mat-icon>{{ action.icon }}</mat-icon>
      </button>
    </ng-template>
    <h2 mat-dialog-title>Text Size &amp; Font Settings</h2>
    <mat-dialog-content>
      <div class="controls">
        <ng-container *ngTemplateOutlet="button; context: { $implicit: actions().decrease }" />
        <span class="size" aria-live="polite">{{ size() }} px</span>
        <ng-container *ngTemplateOutlet="button; context: { $implicit: actions().increase }" />
      </div>
      <div class="reset">
        <ng-container *ngTemplateOutlet="button; context: { $implicit: actions().reset }" />
      </div>
    </mat-dialog-content>
  `,
})
export class FontSizeDialog {
  private readonly fontSize = inject(FontSizeService);

  readonly size = signal(defaultFontSizeValue);

  constructor() {
    const stored = this.fontSize.storedFontSize();
    if (stored !== null) {
      // Writes the clamped value back, so a stored 20 becomes 16.
      this.size.set(stored);
      this.fontSize.applyFontSize(stored);
    } else {
      const inForce = this.fontSize.handleFontSizeFromStyles();
      if (inForce !== null) this.size.set(inForce);
    }
  }

  protected readonly actions = computed(() => {
    const size = this.size();
    return {
      decrease: {
        icon: 'text_decrease',
        label: 'Decrease font size',
        to: size - 1,
        disabled: size <= minFontSizeValue,
      },
      increase: {
        icon: 'text_increase',
        label: 'Increase font size',
        to: size + 1,
        disabled: size >= maxFontSizeValue,
      },
      reset: {
        icon: 'restart_alt',
        label: 'Reset to default font size',
        to: defaultFontSizeValue,
        disabled: size === defaultFontSizeValue,
      },
    };
  });

  protected change(size: number): void {
    const next = this.fontSize.clamp(size);
    this.size.set(next);
    this.fontSize.applyFontSize(next);
  }
}
