import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import {
  Subject,
  catchError,
  debounceTime,
  distinctUntilChanged,
  map,
  of,
  startWith,
  switchMap,
} from 'rxjs';
import { isNoResponse } from '../core/api/answers';
import { isValidDate, parseDate } from '../core/time/date-util';
import { MaterialsApi } from './materials-api';
import { type PurchasedStandard, standardsOf } from './materials-models';
import { Log } from '../core/log';

const searchDebounceMs = 250;

/** "yyyy-MM-dd" in the candidate's local time; nothing for a text that is not a date. */
function localDay(value: string | null | undefined): string {
  const date = parseDate(value);
  if (!isValidDate(date)) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The text shown for a failed load; a status is named when the failure carries one. */
function loadErrorMessage(error: unknown): string {
  const status = error instanceof HttpErrorResponse ? error.status : null;
  return `Unable to load your standards${status === null ? '' : ` (status ${status})`}.`;
}

type Outcome = { ok: true; records: PurchasedStandard[] } | { ok: false; error: unknown };

/** The candidate's purchased standards as a searchable table. */
@Component({
  selector: 'app-standards-list',
  imports: [
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    ReactiveFormsModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      font-size: var(--app-exam-font-size);
    }
    .search {
      width: min(420px, 100%);
    }
    .state {
      padding: 16px 0;
      color: #555;
    }
    .error {
      display: flex;
      align-items: center;
      gap: 12px;
      color: #a11e29;
    }
    table {
      width: 100%;
    }
    th.mat-mdc-header-cell {
      text-transform: uppercase;
      font-size: calc(var(--app-exam-font-size) - 2px);
      font-weight: 600;
    }
    td.mat-mdc-cell {
      font-size: var(--app-exam-font-size);
    }
    .mat-column-action {
      width: 120px;
      text-align: right;
    }
  `,
  template: `
    <mat-form-field class="search" appearance="outline" subscriptSizing="dynamic">
      <input
        matInput
        placeholder="Search..."
        aria-label="Search standards"
        [formControl]="search"
      />
    </mat-form-field>

    @if (loading()) {
      <p class="state loading">{{ ' Loading purchases... ' }}</p>
    } @else if (errorMessage(); as message) {
      <div class="state error">
        <span class="message">{{ message }}</span>
        <button mat-stroked-button class="retry" (click)="retry()">Retry</button>
      </div>
    } @else {
      @let records = purchases() ?? [];
      @if (records.length === 0) {
        <p class="state none">{{ ' No standards found. ' }}</p>
      }
      <table mat-table [dataSource]="records">
        <ng-container matColumnDef="standardName">
          <th mat-header-cell *matHeaderCellDef>Standard Name</th>
          <td mat-cell *matCellDef="let row">{{ row.name }}</td>
        </ng-container>
        <ng-container matColumnDef="purchaseDate">
          <th mat-header-cell *matHeaderCellDef>Purchase Date</th>
          <td mat-cell *matCellDef="let row">{{ day(row.createdAt) }}</td>
        </ng-container>
        <ng-container matColumnDef="action">
          <th mat-header-cell *matHeaderCellDef>{{ ' Action ' }}</th>
          <td mat-cell *matCellDef="let row">
            @if (row.contentPath) {
              <button mat-flat-button class="view" (click)="onStandardView.emit(row.id)">
                {{ ' View ' }}
              </button>
            }
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="displayedColumns"></tr>
        <tr mat-row *matRowDef="let row; columns: displayedColumns"></tr>
      </table>
    }
  `,
})
export class StandardsList {
  private readonly api = inject(MaterialsApi);
  private readonly log = inject(Log);
  private readonly requests = new Subject<string>();

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name the owner binds to
  readonly onStandardView = output<number>();

  protected readonly search = new FormControl('', { nonNullable: true });
  protected readonly displayedColumns = ['standardName', 'purchaseDate', 'action'];
  readonly loading = signal(true);
  readonly errorMessage = signal<string | null>(null);
  readonly purchases = signal<PurchasedStandard[] | null>(null);

  constructor() {
    // Only the latest request's answer is used: a newer search or a retry drops the one before.
    this.requests
      .pipe(
        // A text that cannot be sent in the address fails this search, not the stream.
        switchMap((text) =>
          this.api.purchasedStandards(text).pipe(
            map((answer): Outcome => {
              const records = isNoResponse(answer) ? null : standardsOf(answer);
              return records === null ? { ok: false, error: answer } : { ok: true, records };
            }),
            catchError((error: unknown) => of<Outcome>({ ok: false, error })),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((outcome) => {
        if (outcome.ok) {
          this.purchases.set(outcome.records);
          this.loading.set(false);
        } else {
          this.handleLoadError(outcome.error);
        }
      });
    this.search.valueChanges
      .pipe(
        startWith(this.search.value),
        debounceTime(searchDebounceMs),
        // Text that has come back to what was searched last is not searched again.
        distinctUntilChanged(),
        takeUntilDestroyed(),
      )
      .subscribe((text) => this.getPurchases(text));
  }

  getPurchases(text: string): void {
    this.loading.set(true);
    this.errorMessage.set(null);
    this.requests.next(text);
  }

  retry(): void {
    this.getPurchases(this.search.value);
  }

  protected day(value: string): string {
    return localDay(value);
  }

  private handleLoadError(error: unknown): void {
    this.log.error('Error fetching purchased standards:', error);
    this.errorMessage.set(loadErrorMessage(error));
    this.purchases.set(null);
    this.loading.set(false);
  }
}
