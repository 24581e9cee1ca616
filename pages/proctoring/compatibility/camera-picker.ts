import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { StateService } from '../../core/store/state.service';
import { CameraPreview } from '../media/camera-preview';
import { MEDIA_DEVICES } from '../media/media-platform';
import { MediaSlots } from '../media/media-slots';
import { RowStatus } from './check-status';
import { Log } from '../../core/log';

export interface CameraChoice {
  deviceId: string;
  kind: MediaDeviceKind;
  label: string;
}

/**
 * Lets the candidate choose the camera. The chosen camera's capture, with the microphone, becomes
 * the page's camera stream; the dialog closes with the camera row's status.
 */
@Component({
  selector: 'app-camera-picker',
  imports: [MatButtonModule, MatDialogModule, MatFormFieldModule, MatSelectModule, CameraPreview],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    mat-dialog-content {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      font-size: var(--app-exam-font-size);
    }
    mat-form-field {
      width: 450px;
      max-width: 100%;
    }
  `,
  template: `
    <mat-dialog-content>
      <mat-form-field appearance="outline">
        <mat-label>Select camera</mat-label>
        <mat-select [value]="selected()" (valueChange)="select($event)">
          @for (camera of cameras(); track camera.deviceId; let i = $index) {
            <mat-option [value]="camera.deviceId">{{
              camera.label || 'Camera ' + (i + 1)
            }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <app-camera-preview [stream]="preview()" />
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="close()">Close</button>
      <button mat-flat-button type="button" (click)="choose()">Select</button>
    </mat-dialog-actions>
  `,
})
export class CameraPicker {
  private readonly dialogRef = inject<MatDialogRef<CameraPicker, RowStatus>>(MatDialogRef);
  private readonly devices = inject(MEDIA_DEVICES);
  private readonly state = inject(StateService);
  private readonly slots = inject(MediaSlots);
  private readonly log = inject(Log);

  protected readonly cameras = signal<CameraChoice[]>([]);
  protected readonly selected = signal<string | null>(null);
  protected readonly preview = signal<MediaStream | null>(null);
  readonly status = signal<RowStatus>(RowStatus.pending);
  /** Only the capture of the last choice counts; an earlier one that opens late is dropped. */
  private attempt = 0;

  constructor() {
    void this.listCameras();
  }

  async select(deviceId: string): Promise<void> {
    const attempt = ++this.attempt;
    this.selected.set(deviceId);
    await this.state.setCameraId(deviceId);
    try {
      if (!this.devices) throw new TypeError('Media capture is not available');
      const stream = await this.devices.getUserMedia({ video: { deviceId }, audio: true });
      if (attempt !== this.attempt) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.preview.set(stream);
      this.slots.setStream(stream);
      this.status.set(RowStatus.passed);
    } catch (error) {
      if (attempt !== this.attempt) return;
      this.log.error('ERROR', error);
      this.status.set(RowStatus.failed);
    }
  }

  close(): void {
    this.dialogRef.close(RowStatus.failed);
  }

  /** Still pending while the capture opens or when there is no camera at all. */
  choose(): void {
    this.dialogRef.close(this.status());
  }

  private async listCameras(): Promise<void> {
    let cameras: CameraChoice[];
    try {
      if (!this.devices) throw new TypeError('Media devices are not available');
      const all = await this.devices.enumerateDevices();
      cameras = all
        .filter((device) => device.kind === 'videoinput')
        .map(({ deviceId, kind, label }) => ({ deviceId, kind, label }));
    } catch (error) {
      const { name, message } =
        error instanceof Error ? error : { name: 'Error', message: String(error) };
      globalThis.alert(message);
      this.log.error(`${name}: ${message}`);
      return;
    }
    this.cameras.set(cameras);
    if (cameras.length > 0) await this.select(cameras[0].deviceId);
  }
}
