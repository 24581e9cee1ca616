import { Injectable, inject } from '@angular/core';
import type { ChatMessage } from '../../core/api/models';
import { SessionService } from '../../core/api/session.service';
import { StateService } from '../../core/store/state.service';
import { SocketService } from '../socket.service';

/**
 * Sends one of the candidate's chat lines: into the page's chat list, live to the invigilator and
 * to the exam server's history. Used by the chat panel and the help requests.
 */
@Injectable({ providedIn: 'root' })
export class ChatSender {
  private readonly state = inject(StateService);
  private readonly session = inject(SessionService);
  private readonly socket = inject(SocketService);

  /**
   * Answers whether the line went out. Without a signed-in user and a chosen exam nothing is sent,
   * so the caller keeps what the candidate wrote.
   */
  async send(text: string): Promise<boolean> {
    const [user, event] = await Promise.all([
      this.state.getUser().catch(() => undefined),
      this.state.getEvent().catch(() => undefined),
    ]);
    if (!user || !event) return false;
    const message: ChatMessage = {
      from: user.Userid,
      to: event.invigilatorId,
      message: text,
      date: new Date(),
      isSender: true,
    };
    this.session.addMessage(message);
    this.socket.sendMessage(message);
    // Logged by the service when it fails; the line has gone out live all the same.
    this.session
      .saveChatMessage({ examSessionId: event.sesionId, examineeId: user.Userid, message: text })
      .subscribe();
    return true;
  }
}
