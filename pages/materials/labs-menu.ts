import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatMenuModule } from '@angular/material/menu';
import { MatTooltipModule } from '@angular/material/tooltip';
import { EMPTY, catchError, distinctUntilChanged, filter, switchMap } from 'rxjs';
import { isNoResponse } from '../core/api/answers';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { environment } from '../../config/environment';
import { MaterialsApi } from './materials-api';
import type { LtiToolContent } from './materials-models';

function labLabel(lab: LtiToolContent): string {
  return lab.title || lab.url || '';
}

/** The exam's lab tools; each opens in a window of its own. */
@Component({
  selector: 'app-labs-menu',
  imports: [MatButtonModule, MatMenuModule, MatTooltipModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .labs {
      width: 100%;
      font-size: var(--app-exam-font-size);
    }
    ::ng-deep .app-labs-menu.mat-mdc-menu-panel {
      max-height: 70vh;
      overflow-y: auto;
    }
    .lab {
      font-size: var(--app-exam-font-size);
    }
    /* Lets a long label (an untitled lab's address) shrink to its ellipsis inside the padding. */
    .lab ::ng-deep .mat-mdc-menu-item-text {
      min-width: 0;
    }
    .lab.striped {
      background: #f2f2f2;
    }
    .lab-label {
      display: block;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
  `,
  template: `
    @if (labs().length > 0) {
      <button mat-raised-button class="labs" [matMenuTriggerFor]="menu">Labs</button>
      <mat-menu #menu="matMenu" class="app-labs-menu">
        @for (lab of labs(); track $index) {
          <button
            mat-menu-item
            class="lab"
            [class.striped]="$index % 2 === 0"
            [matTooltip]="label(lab)"
            matTooltipShowDelay="1500"
            (click)="open(lab)"
          >
            <span class="lab-label">{{ label(lab) }}</span>
          </button>
        }
      </mat-menu>
    }
  `,
})
export class LabsMenu {
  private readonly api = inject(MaterialsApi);
  private readonly bridge = inject(SHELL_BRIDGE);

  /** The current exam's id. */
  readonly id = input<number | string | null | undefined>(undefined);
  readonly labs = signal<LtiToolContent[]>([]);

  constructor() {
    // A newer id drops the request for the one before; leaving drops the pending one.
    toObservable(this.id)
      .pipe(
        filter((id) => id !== null && id !== undefined && id !== ''),
        distinctUntilChanged(),
        switchMap((id) => this.api.labs(id as number | string).pipe(catchError(() => EMPTY))),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => {
        // A request that found no network counts as failed: the entries stay as they were.
        if (!isNoResponse(answer) && Array.isArray(answer)) this.labs.set(answer);
      });
  }

  protected label(lab: LtiToolContent): string {
    return labLabel(lab);
  }

  protected open(lab: LtiToolContent): void {
    const id = lab.id === null || lab.id === undefined ? '' : String(lab.id);
    this.bridge.openLtiInit(id, environment.baseLtiUrl);
  }
}
