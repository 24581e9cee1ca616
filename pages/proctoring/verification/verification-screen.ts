import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { ExamEvent, ExamUser } from '../../core/api/models';
import { SessionService } from '../../core/api/session.service';
import { UserService } from '../../core/api/user.service';
import { ExamKind, examKindOf } from '../../core/exam-mode';
import { environment } from '../../../config/environment';
import { StateService } from '../../core/store/state.service';
import { ChatPanel } from '../chat/chat-panel';
import { CameraPreview } from '../media/camera-preview';
import { MediaSlots } from '../media/media-slots';
import { RtcService } from '../media/rtc.service';
import { ScreenshotCaptureService } from '../screenshot/screenshot-capture.service';
import type {
  EmergencyContactPayload,
  IdUploadPayload,
  VerificationPayload,
} from '../../../contract/proctoring';
import { SocketService } from '../socket.service';
import { invalidIdFileMessage, isAcceptedIdType, mayMoveOn, readAsBase64 } from './examinee-status';
import { RejectionDialog } from './rejection-dialog';
import { Log } from '../../core/log';

/**
 * The "Authentication" step: the candidate meets the invigilator, who sees the live media, reads
 * the emergency contact, may ask for an ID document and decides. The examinee status on the exam
 * server, not the decision event alone, lets the candidate on to the instruction screen.
 */
@Component({
  selector: 'app-verification-screen',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatExpansionModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
    CameraPreview,
    ChatPanel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 16px;
      font-size: var(--app-exam-font-size);
    }
    .cards {
      display: flex;
      gap: 16px;
      align-items: flex-start;
    }
    .steps {
      flex: 1;
      min-width: 0;
    }
    .chat {
      width: 500px;
      flex: none;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
    .hint {
      margin: 4px 0 0;
      color: rgba(0, 0, 0, 0.6);
      font-size: calc(var(--app-exam-font-size) - 2px);
    }
    .actions {
      display: flex;
      justify-content: flex-end;
      margin-top: 8px;
    }
    .busy-spinner {
      display: inline-block;
      margin-right: 8px;
      vertical-align: middle;
    }
    .panel-body {
      display: flex;
      flex-direction: column;
      align-items: center;
    }
    .upload p {
      margin: 0 0 12px;
    }
    .upload-row {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .upload-message {
      margin-top: 8px;
      color: #c62828;
    }
    .note {
      margin-top: 16px;
    }
  `,
  template: `
    <div class="cards">
      <mat-card class="steps" appearance="outlined">
        <mat-card-content>
          @if (dad()) {
            <form class="dad" [formGroup]="dadForm" (ngSubmit)="continueDad()">
              <p class="hint">If checked, the candidate has additional time to the exam</p>
              <mat-checkbox formControlName="nonNativeSpeaker"
                >Check the box if you are a non-native speaker</mat-checkbox
              >
              <div class="actions">
                <button mat-flat-button type="submit" [disabled]="busy()">Continue</button>
              </div>
            </form>
          } @else {
            <mat-accordion>
              <mat-expansion-panel
                [expanded]="openPanel() === 0"
                (opened)="openPanel.set(0)"
                (closed)="collapsed(0)"
              >
                <mat-expansion-panel-header>
                  <mat-panel-title>Emergency Contact</mat-panel-title>
                </mat-expansion-panel-header>
                <form class="contact" [formGroup]="contactForm" (ngSubmit)="saveContact()">
                  <mat-form-field appearance="outline">
                    <mat-label>Name &amp; Surname</mat-label>
                    <input matInput formControlName="nameSurname" required />
                  </mat-form-field>
                  <mat-form-field appearance="outline">
                    <mat-label>Phone Number</mat-label>
                    <input matInput formControlName="phone" required />
                  </mat-form-field>
                  <mat-form-field appearance="outline">
                    <mat-label>Relationship with the person put as emergency contact.</mat-label>
                    <input matInput formControlName="relationship" required />
                  </mat-form-field>
                  <mat-form-field appearance="outline">
                    <mat-label
                      >Are there any special and medical condition that should be known?</mat-label
                    >
                    <textarea matInput formControlName="comment" rows="3" required></textarea>
                  </mat-form-field>
                  <p class="hint">If checked, the candidate has additional time to the exam</p>
                  <mat-checkbox formControlName="nativeSpeaker"
                    >Check the box if you are a non-native speaker</mat-checkbox
                  >
                  <div class="actions">
                    <button mat-flat-button type="submit" [disabled]="busy()">
                      @if (busy()) {
                        <mat-spinner class="busy-spinner" diameter="18" />
                      }
                      Save
                    </button>
                  </div>
                </form>
              </mat-expansion-panel>
              <mat-expansion-panel
                [expanded]="openPanel() === 1"
                (opened)="openPanel.set(1)"
                (closed)="collapsed(1)"
              >
                <mat-expansion-panel-header>
                  <mat-panel-title>Please wait. Your verification will start soon!</mat-panel-title>
                </mat-expansion-panel-header>
                <div class="panel-body">
                  <app-camera-preview [stream]="cameraStream()" />
                </div>
              </mat-expansion-panel>
              <mat-expansion-panel
                [expanded]="openPanel() === 2"
                (opened)="openPanel.set(2)"
                (closed)="collapsed(2)"
              >
                <mat-expansion-panel-header>
                  <mat-panel-title
                    >Only upload your ID if requested by the invigilator</mat-panel-title
                  >
                </mat-expansion-panel-header>
                <div class="upload">
                  <p>
                    By uploading your ID Document, you acknowledge that it will be used for
                    verification purposes.
                  </p>
                  <div class="upload-row">
                    <input
                      #fileInput
                      type="file"
                      hidden
                      (change)="uploadId(fileInput.files); fileInput.value = ''"
                    />
                    <button mat-stroked-button type="button" (click)="fileInput.click()">
                      Browse
                    </button>
                    <span class="file-name">{{ fileName() || 'No file chosen' }}</span>
                  </div>
                  @if (uploadMessage()) {
                    <div class="upload-message" role="alert">{{ uploadMessage() }}</div>
                  }
                </div>
              </mat-expansion-panel>
            </mat-accordion>
          }
        </mat-card-content>
      </mat-card>
      <mat-card class="chat" appearance="outlined">
        <app-chat-panel [isDialog]="false" />
      </mat-card>
    </div>
    <p class="note">
      <strong>NOTE:</strong> If you do not receive any communication from the invigilator, kindly
      close the exam application and log in again. If the situation remains the same, please reach
      out to us at <a [href]="'mailto:' + supportEmail">{{ supportEmail }}</a> or call
      {{ supportPhone }}.
    </p>
  `,
})
export class VerificationScreen implements OnInit {
  private readonly state = inject(StateService);
  private readonly socket = inject(SocketService);
  private readonly rtc = inject(RtcService);
  private readonly screenshots = inject(ScreenshotCaptureService);
  private readonly users = inject(UserService);
  private readonly session = inject(SessionService);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly cameraStream = inject(MediaSlots).stream;
  private readonly log = inject(Log);

  protected readonly supportEmail = environment.supportEmail;
  protected readonly supportPhone = environment.supportPhone;

  readonly openPanel = signal(0);
  readonly busy = signal(false);
  readonly dad = signal(false);
  readonly fileName = signal('');
  readonly uploadMessage = signal('');

  /** Not remembered across visits: after a restart the form is filled in again. */
  private contactSent = false;
  private closed = false;
  private user: ExamUser | undefined;
  private event: ExamEvent | undefined;

  private readonly form = inject(FormBuilder).nonNullable;
  readonly contactForm = this.form.group({
    nameSurname: ['', Validators.required],
    phone: ['', Validators.required],
    relationship: ['', Validators.required],
    comment: ['', Validators.required],
    // Ticked means a non-native speaker, whatever the control's name says.
    nativeSpeaker: [false],
  });
  readonly dadForm = this.form.group({ nonNativeSpeaker: [false] });

  constructor() {
    this.destroyRef.onDestroy(() => (this.closed = true));
  }

  ngOnInit(): void {
    void this.open();
  }

  async saveContact(): Promise<void> {
    if (this.busy() || this.contactForm.invalid) return;
    this.busy.set(true);
    const form = this.contactForm.getRawValue();
    const contact = {
      userId: this.user?.Userid,
      nameSurname: form.nameSurname,
      phoneNumber: form.phone,
      relationship: form.relationship,
      comment: form.comment,
      nonNativeSpeaker: form.nativeSpeaker,
      examInfo: { name: this.event?.examName, language: this.event?.language },
    };
    this.socket.sendEmergencyContact(contact as EmergencyContactPayload);
    this.contactSent = true;
    const status = await this.examineeStatus();
    await this.state.setNonNativeSpeakerStatus(form.nativeSpeaker);
    this.openPanel.set(1);
    if (mayMoveOn(status)) await this.moveOn();
    this.busy.set(false);
  }

  async continueDad(): Promise<void> {
    if (this.busy()) return;
    // The box as it was at the press, not as it may be once the status has come.
    const { nonNativeSpeaker } = this.dadForm.getRawValue();
    this.busy.set(true);
    const status = await this.examineeStatus();
    await this.state.setNonNativeSpeakerStatus(nonNativeSpeaker);
    this.log.log('profileAccepted', status);
    if (mayMoveOn(status)) await this.moveOn();
    this.busy.set(false);
  }

  /** Every new choice sends that file; nothing limits its size. */
  async uploadId(files: FileList | null): Promise<void> {
    const file = files?.[0];
    if (!file) return;
    this.fileName.set(file.name);
    if (!isAcceptedIdType(file.type)) {
      this.uploadMessage.set(invalidIdFileMessage);
      return;
    }
    this.uploadMessage.set('');
    const content = await readAsBase64(file);
    if (content === null) return;
    this.socket.onIdUpload({ userId: this.user?.Userid, file: content } as IdUploadPayload);
  }

  protected collapsed(panel: number): void {
    if (this.openPanel() === panel) this.openPanel.set(-1);
  }

  private async open(): Promise<void> {
    const [user, event] = await Promise.all([this.state.getUser(), this.state.getEvent()]);
    this.user = user;
    this.event = event;
    // Listeners first, then "join": the invigilator may answer the join at once.
    this.rtc.listen({ user, event });
    this.screenshots.listenForRequests();
    this.socket
      .onVerification()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((decision) => void this.decided(decision));
    void this.socket.join();

    const status = this.examineeStatus();
    this.dad.set(examKindOf(event) === ExamKind.dad);
    if (user && event) this.session.initChatHistory(event.sesionId, user.Userid);
    if (mayMoveOn(await status) && this.contactSent) await this.moveOn();
  }

  private async decided(decision: VerificationPayload | null | undefined): Promise<void> {
    if (this.closed) return;
    // A payload without a decision is not a rejection: quitting on it would end a valid exam.
    if (
      typeof decision !== 'object' ||
      decision === null ||
      typeof decision.verified !== 'boolean'
    ) {
      this.log.error('Malformed verification:', decision);
      return;
    }
    if (!decision.verified) RejectionDialog.open(this.dialog, decision.reason);
    const status = await this.examineeStatus();
    if (mayMoveOn(status) && this.contactSent) await this.moveOn();
  }

  /** Without the candidate and the exam, or on a failed request, the status counts as not approved. */
  private async examineeStatus(): Promise<number | null> {
    if (!this.user || !this.event) return null;
    try {
      const id = this.event.examSessionUsers.examSessionUserId;
      return await firstValueFrom(this.users.checkProfileStatus(id));
    } catch {
      return null;
    }
  }

  private async moveOn(): Promise<void> {
    if (this.closed) return;
    await this.router.navigate(['/instruction']);
  }
}
