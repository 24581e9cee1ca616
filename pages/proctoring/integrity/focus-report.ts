import { Injectable, inject } from '@angular/core';
import type { FocusChange } from '../../../contract/shell-bridge';
import type { ExamEvent, ExamUser } from '../../core/api/models';
import { StateService } from '../../core/store/state.service';
import type { FocusLostPayload, FocusRestoredPayload } from '../../../contract/proctoring';
import { SocketService } from '../socket.service';

type FocusReport =
  | { event: 'focus-lost'; payload: FocusLostPayload }
  | { event: 'focus-restored'; payload: FocusRestoredPayload };

/** What the invigilator is told of one focus change. The time away belongs to a return only. */
function focusReport(
  change: FocusChange,
  user: Pick<ExamUser, 'Userid'>,
  event: Pick<ExamEvent, 'invigilatorId'>,
): FocusReport {
  const lost: FocusLostPayload = {
    invigilatorId: event.invigilatorId,
    userId: user.Userid,
    at: new Date(change.at).toISOString(),
  };
  return change.focused
    ? { event: 'focus-restored', payload: { ...lost, awayMs: change.awayMs ?? 0 } }
    : { event: 'focus-lost', payload: lost };
}

/**
 * Relays the shell's focus changes to the invigilator. Nothing is shown to the candidate: the
 * shell has already pulled the exam window back.
 */
@Injectable({ providedIn: 'root' })
export class FocusReports {
  private readonly state = inject(StateService);
  private readonly socket = inject(SocketService);

  /** Dropped without a trace while the store lacks the user or the event. */
  async report(change: FocusChange): Promise<void> {
    const [user, event] = await Promise.all([
      this.state.getUser().catch(() => undefined),
      this.state.getEvent().catch(() => undefined),
    ]);
    if (!user || !event) return;
    const report = focusReport(change, user, event);
    if (report.event === 'focus-restored') this.socket.focusRestored(report.payload);
    else this.socket.focusLost(report.payload);
  }
}
