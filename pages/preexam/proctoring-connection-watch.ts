import { Injectable, inject } from '@angular/core';
import { ConnectionLoss } from '../core/pipeline/connection-loss';
import { SocketService } from '../proctoring/socket.service';

/**
 * Once the exam list has been shown, every connection error of the proctoring channel ends the
 * program through the connection-error dialog, for the rest of the run: no exam may go on without
 * the invigilator's channel.
 */
@Injectable({ providedIn: 'root' })
export class ProctoringConnectionWatch {
  private readonly socket = inject(SocketService);
  private readonly connectionLoss = inject(ConnectionLoss);
  private started = false;

  /** Starts the watch; later calls change nothing, so a report opens exactly one dialog. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.socket.onConnectionError().subscribe(() => this.connectionLoss.report());
  }
}
