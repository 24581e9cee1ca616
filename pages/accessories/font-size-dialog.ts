import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
  imports: [MatDialogModule, MatButtonModule, MatIconModule, MatTooltipModule],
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
  template: `
    <h2 mat-dialog-title>Text Size &amp; Font Settings</h2>
    <mat-dialog-content>
      <div class="controls">
        <button
          mat-icon-button
          matTooltip="Decrease font size"
          aria-label="Decrease font size"
          [disabled]="size() <= min"
          (click)="decrease()"
        >
          <mat-icon>text_decrease</mat-icon>
        </button>
        <span class="size" aria-live="polite">{{ size() }} px</span>
        <button
          mat-icon-button
          matTooltip="Increase font size"
          aria-label="Increase font size"
          [disabled]="size() >= max"
          (click)="increase()"
        >
          <mat-icon>text_increase</mat-icon>
        </button>
      </div>
      <div class="reset">
        <button
          mat-icon-button
          matTooltip="Reset to default font size"
          aria-label="Reset to default font size"
          [disabled]="size() === defaultSize"
          (click)="resetToDefault()"
        >
          <mat-icon>restart_alt</mat-icon>
        </button>
      </div>
    </mat-dialog-content>
  `,
})
export class FontSizeDialog {
  private readonly fontSize = inject(FontSizeService);

  protected readonly min = minFontSizeValue;
  protected readonly max = maxFontSizeValue;
  protected readonly defaultSize = defaultFontSizeValue;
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

  increase(): void {
    this.change(this.size() + 1);
  }

  decrease(): void {
    this.change(this.size() - 1);
  }

  resetToDefault(): void {
    this.change(defaultFontSizeValue);
  }

  private change(size: number): void {
    const next = this.fontSize.clamp(size);
    this.size.set(next);
    this.fontSize.applyFontSize(next);
  }
}
