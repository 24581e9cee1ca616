import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import {
  EMPTY,
  type Observable,
  catchError,
  filter,
  finalize,
  from,
  map,
  of,
  switchMap,
} from 'rxjs';
import { ExamService } from '../core/api/exam.service';
import { UserService } from '../core/api/user.service';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { StateService } from '../core/store/state.service';
import { DeclineDialog } from './decline-dialog';
import { sanitizeRichText } from '../core/rich-text';
import { type SetupStepperLike, completeAndNext } from './setup-stepper-like';
import { Log } from '../core/log';

/** Step "Terms & Conditions": the candidate's answer is recorded on the exam-session record. */
@Component({
  selector: 'app-terms-and-agreement',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      font-size: var(--app-exam-font-size);
    }
    .terms {
      height: 60vh;
      overflow-y: auto;
      padding: 8px 16px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 6px;
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      gap: 12px;
      margin-top: 12px;
    }
    .decline {
      --mat-button-filled-container-color: #c62828;
      --mat-button-filled-label-text-color: #fff;
    }
    .accept {
      --mat-button-filled-container-color: #2e7d32;
      --mat-button-filled-label-text-color: #fff;
    }
  `,
  template: `
    <div class="terms" [innerHTML]="terms()"></div>
    <div class="actions">
      <button mat-flat-button class="decline" (click)="decline()">Decline</button>
      <button mat-flat-button class="accept" (click)="accept()">Accept</button>
    </div>
  `,
})
export class TermsAndAgreement {
  private readonly log = inject(Log);
  /** The setup stepper, when the screen is its second step. */
  readonly stepper = input<SetupStepperLike | null>(null);

  private readonly users = inject(UserService);
  private readonly state = inject(StateService);
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(SHELL_BRIDGE);

  protected readonly terms = toSignal(
    inject(ExamService)
      .getTermsAndConditions()
      .pipe(
        map(sanitizeRichText),
        catchError(() => of('')),
      ),
    { initialValue: '' },
  );

  private sending = false;
  private readonly until = takeUntilDestroyed<boolean>();

  protected accept(): void {
    this.send(true)
      .pipe(this.until)
      .subscribe(() => completeAndNext(this.stepper()));
  }

  protected decline(): void {
    if (this.sending) return;
    this.dialog
      .open(DeclineDialog, {
        disableClose: true,
        width: '520px',
        maxWidth: '90vw',
        // The dialog has no title of its own: its question names it.
        ariaLabelledBy: 'decline-question',
      })
      .afterClosed()
      .pipe(
        filter((confirmed) => confirmed === true),
        switchMap(() => this.send(false)),
        this.until,
      )
      // Only a refusal the server has recorded closes the program.
      .subscribe(() => this.bridge.quit());
  }

  /** Records the answer; emits once when the server has it, nothing when it could not be sent. */
  private send(agree: boolean): Observable<boolean> {
    if (this.sending) return EMPTY;
    this.sending = true;
    return from(this.state.getEvent()).pipe(
      switchMap((event) => {
        const session = event?.examSessionUsers;
        if (!event?.sesionId || !session) return EMPTY;
        return this.users
          .checkTermsConditions({
            examSessionUserId: session.examSessionUserId,
            sesionId: event.sesionId,
            enrollmentId: event.id,
            agreeTermsAndConditions: agree,
            agreementDate: session.agreementDate,
          })
          .pipe(map(() => true));
      }),
      catchError((error: unknown) => {
        this.log.error('Failed to record the terms answer:', error);
        return EMPTY;
      }),
      finalize(() => (this.sending = false)),
    );
  }
}
