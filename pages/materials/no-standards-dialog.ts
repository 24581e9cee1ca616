import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { environment } from '../../config/environment';

/** The address candidates write to when their purchased standards are missing. */
const SUPPORT_EMAIL = new InjectionToken<string>('SUPPORT_EMAIL', {
  providedIn: 'root',
  factory: () => environment.supportEmail,
});

/** The heading that names the dialog for a screen reader. */
export const noStandardsTitleId = 'no-standards-title';

/** Shown instead of the standards when the candidate has bought none. */
@Component({
  selector: 'app-no-standards-dialog',
  imports: [MatDialogModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .content {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 8px;
      padding: 24px;
    }
    mat-icon {
      font-size: calc(var(--app-exam-font-size) + 34px);
      width: auto;
      height: auto;
      line-height: 1;
      overflow: visible;
      color: var(--mat-sys-primary);
    }
    h2 {
      margin: 0;
      font-size: calc(var(--app-exam-font-size) + 6px);
      font-weight: 500;
    }
    p {
      margin: 0;
      font-size: var(--app-exam-font-size);
      line-height: 1.5;
    }
  `,
  template: `
    <mat-dialog-content>
      <div class="content">
        <mat-icon aria-hidden="true">info</mat-icon>
        <h2 [id]="titleId">No standards yet</h2>
        <p>
          <span>{{ lead }}</span><a [href]="mailto">{{ supportEmail }}</a
          ><span>{{ tail }}</span>
        </p>
      </div>
    </mat-dialog-content>
  `,
})
export class NoStandardsDialog {
  protected readonly titleId = noStandardsTitleId;
  protected readonly supportEmail = inject(SUPPORT_EMAIL);
  protected readonly lead =
    ' You have not purchased any standard in Quorvik Store, thus there is no standard available.' +
    ' If you think that this is a mistake, please contact ';
  protected readonly tail = '. ';
  protected readonly mailto = `mailto:${this.supportEmail}`;
}
