import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  InjectionToken,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Subscription, firstValueFrom, take } from 'rxjs';
import type { ProhibitedAppRecord } from '../../core/api/models';
import { SHELL_BRIDGE } from '../../core/bridge/shell-bridge.token';
import { environment } from '../../../config/environment';
import { StateService } from '../../core/store/state.service';
import { MediaSlots } from '../media/media-slots';
import { ScreenCaptureService } from '../media/screen-capture.service';
import { ProhibitedService } from '../prohibited.service';
import { SocketService } from '../socket.service';
import { CameraPicker } from './camera-picker';
import { ExamKind, examKindOf } from '../../core/exam-mode';
import { CheckRow, type CheckStatuses, RowStatus, allPending, mayProceed } from './check-status';
import { StatusBadge } from './status-badge';
import { Log } from '../../core/log';

/** What the check needs of the setup stepper (a MatStepper fits). */
export interface CheckStepper {
  readonly selected: { completed: boolean } | null | undefined;
  next(): void;
}

/** The settings of the check when it is opened as a dialog. */
export interface CompatibilityCheckData {
  hideActions?: boolean;
  check?: boolean;
  prerequisitesCheck?: boolean;
}

export interface CompatibilityCheckResult {
  success: boolean;
}

/** When on, the check's stepper step completes itself without checking anything. */
export const SKIP_COMPATIBILITY_CHECK = new InjectionToken<boolean>('SKIP_COMPATIBILITY_CHECK', {
  providedIn: 'root',
  factory: () => environment.skipCompatibilityCheck,
});

/**
 * Proves that the machine can take part in a proctored session. Its camera and screen captures
 * become the page's media, and its connection test opens the proctoring channel for the session.
 */
@Component({
  selector: 'app-compatibility-check',
  imports: [MatButtonModule, MatProgressSpinnerModule, StatusBadge],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.in-dialog]': 'dialogMode' },
  styles: `
    :host {
      display: block;
      font-size: var(--app-exam-font-size);
    }
    :host(.in-dialog) {
      padding: 8px 24px 16px;
    }
    ul {
      list-style: none;
      margin: 0;
      padding: 8px 0;
    }
    li {
      display: flex;
      align-items: flex-start;
      gap: 12px;
      padding: 8px 0;
      line-height: calc(var(--app-exam-font-size) + 14px);
    }
    .found {
      display: block;
      line-height: calc(var(--app-exam-font-size) + 8px);
    }
    footer {
      display: flex;
      justify-content: flex-end;
      gap: 12px;
      padding-top: 8px;
    }
    .next-spinner {
      display: inline-block;
      margin-right: 8px;
      vertical-align: middle;
    }
  `,
  template: `
    <ul>
      @if (!dad()) {
        <li>
          <app-status-badge [status]="statuses().camera" />Checking Camera and Microphone Capability
        </li>
      }
      <li><app-status-badge [status]="statuses().screen" />Checking Screen Sharing Capability</li>
      <li><app-status-badge [status]="statuses().internet" />Testing Internet Connection Speed</li>
      <li><app-status-badge [status]="statuses().server" />Checking Connection To Server</li>
      @if (!dad() && !technical()) {
        <li>
          <app-status-badge [status]="statuses().prohibited" />
          @if (found().length === 0) {
            Checking for Prohibitted processes
          } @else {
            <span>
              Please close the following processes to continue:
              @for (app of found(); track $index) {
                <em class="found"> - {{ app.process_name }}</em>
              }
            </span>
          }
        </li>
        <li>
          <app-status-badge [status]="statuses().externalScreens" />Checking for external screens
        </li>
      }
    </ul>
    @if (!actionsHidden()) {
      <footer>
        <button mat-stroked-button type="button" (click)="checkAgain()">Check Again</button>
        <button mat-flat-button type="button" [disabled]="!nextEnabled()" (click)="next()">
          @if (busy()) {
            <mat-spinner class="next-spinner" diameter="18" />
          }
          Next
        </button>
      </footer>
    }
  `,
})
export class CompatibilityCheck implements AfterViewInit {
  private readonly log = inject(Log);
  /** The setup stepper, when the check is embedded in it. */
  readonly stepper = input<CheckStepper | null | undefined>(undefined);
  readonly hideActions = input(false);
  /** Close the connection again after a successful connection test. */
  readonly check = input(false);
  readonly prerequisitesCheck = input(false);

  private readonly dialogData = inject<CompatibilityCheckData | null>(MAT_DIALOG_DATA, {
    optional: true,
  });
  private readonly dialogRef = inject<MatDialogRef<
    CompatibilityCheck,
    CompatibilityCheckResult
  > | null>(MatDialogRef, { optional: true });
  private readonly dialog = inject(MatDialog);
  private readonly state = inject(StateService);
  private readonly bridge = inject(SHELL_BRIDGE);
  private readonly socket = inject(SocketService);
  private readonly prohibitedService = inject(ProhibitedService);
  private readonly screenCapture = inject(ScreenCaptureService);
  private readonly slots = inject(MediaSlots);
  private readonly skip = inject(SKIP_COMPATIBILITY_CHECK);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly statuses = signal<CheckStatuses>(allPending);
  readonly found = signal<ProhibitedAppRecord[]>([]);
  readonly technical = signal(false);
  readonly dad = signal(false);
  readonly busy = signal(false);

  protected readonly dialogMode = this.dialogRef !== null && this.dialogData !== null;
  protected readonly actionsHidden = computed(
    () => this.dialogData?.hideActions ?? this.hideActions(),
  );
  private readonly kind = computed<ExamKind>(() =>
    this.dad() ? ExamKind.dad : this.technical() ? ExamKind.technical : ExamKind.ordinary,
  );
  /** Whether every row that this kind of exam needs has passed. */
  readonly mayProceed = computed(() => mayProceed(this.kind(), this.statuses()));
  /** The welcome dialog lets the candidate on whatever the results; the stepper does not. */
  protected readonly nextEnabled = computed(
    () => !this.busy() && (this.dialogMode || this.mayProceed()),
  );

  private started = false;
  /** Results of a run that "Check Again" has replaced are dropped. */
  private run = 0;
  private serverWatch = new Subscription();
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.serverWatch.unsubscribe();
    });
  }

  ngAfterViewInit(): void {
    void this.start();
  }

  checkAgain(): void {
    this.statuses.set(allPending);
    this.runChecks();
  }

  next(): void {
    if (!this.nextEnabled()) return;
    this.busy.set(true);
    if (this.dialogMode) {
      this.dialogRef?.close({ success: true });
      return;
    }
    this.advanceStepper();
  }

  private async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const event = await this.state.getEvent();
    // Closed before the store answered: no camera dialog or connection for a check nobody sees.
    if (this.destroyed) return;
    const kind = examKindOf(event);
    this.dad.set(kind === ExamKind.dad);
    this.technical.set(kind === ExamKind.technical);
    if (this.skip && this.stepper()?.selected) {
      this.advanceStepper();
      return;
    }
    this.runChecks();
  }

  private advanceStepper(): void {
    const stepper = this.stepper();
    if (!stepper?.selected) return;
    stepper.selected.completed = true;
    stepper.next();
  }

  private runChecks(): void {
    const run = ++this.run;
    const set = (row: CheckRow, status: RowStatus) => {
      if (run === this.run) this.statuses.update((all) => ({ ...all, [row]: status }));
    };
    if (!this.dad() && !this.technical()) {
      this.checkCamera(set);
      this.checkProhibited(run, set);
      this.checkExternalScreens(set);
    } else if (!this.dad()) {
      this.checkCamera(set);
    }
    this.checkServer(set);
    void this.checkScreen(run, set);
    set(CheckRow.internet, RowStatus.passed);
  }

  private checkCamera(set: (row: CheckRow, status: RowStatus) => void): void {
    const picker = this.dialog.open<CameraPicker, unknown, RowStatus>(CameraPicker, {
      width: '600px',
      minHeight: '400px',
      disableClose: true,
      // The picker has no title: a screen reader names it after what it asks for.
      ariaLabel: 'Select camera',
      // Over the check's own dialog or sheet, the focus goes back into it on close, not to the
      // element behind it that had the focus when the picker opened.
      restoreFocus:
        this.host.nativeElement.closest<HTMLElement>(
          'mat-dialog-container, mat-bottom-sheet-container',
        ) ?? true,
    });
    void firstValueFrom(picker.afterClosed()).then((status) =>
      set(CheckRow.camera, status ?? RowStatus.pending),
    );
  }

  private async checkScreen(
    run: number,
    set: (row: CheckRow, status: RowStatus) => void,
  ): Promise<void> {
    try {
      const stream = await this.screenCapture.capturePrimaryDisplay();
      if (!stream) {
        set(CheckRow.screen, RowStatus.failed);
        return;
      }
      if (run !== this.run) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.slots.setScreenStream(stream);
      set(CheckRow.screen, RowStatus.passed);
    } catch (error) {
      this.log.error('Screen capture failed:', error);
      set(CheckRow.screen, RowStatus.failed);
    }
  }

  private checkServer(set: (row: CheckRow, status: RowStatus) => void): void {
    set(CheckRow.server, this.socket.isConnected() ? RowStatus.passed : RowStatus.failed);
    this.serverWatch.unsubscribe();
    this.serverWatch = new Subscription();
    this.serverWatch.add(
      this.socket
        .onConnect()
        .pipe(take(1))
        .subscribe(() => {
          set(CheckRow.server, RowStatus.passed);
          if (this.dialogData?.check ?? this.check()) this.socket.disconnect();
        }),
    );
    this.serverWatch.add(
      this.socket
        .onConnectionError()
        .pipe(take(1))
        .subscribe(() => set(CheckRow.server, RowStatus.failed)),
    );
    this.socket.connect();
  }

  private checkProhibited(run: number, set: (row: CheckRow, status: RowStatus) => void): void {
    this.prohibitedService.checkOnce(false).then(
      (found) => {
        if (run !== this.run) return;
        this.found.set(found);
        set(CheckRow.prohibited, found.length === 0 ? RowStatus.passed : RowStatus.failed);
      },
      () => set(CheckRow.prohibited, RowStatus.failed),
    );
  }

  private checkExternalScreens(set: (row: CheckRow, status: RowStatus) => void): void {
    this.bridge.hasExternalScreens().then(
      (external) => set(CheckRow.externalScreens, external ? RowStatus.failed : RowStatus.passed),
      () => set(CheckRow.externalScreens, RowStatus.failed),
    );
  }
}
