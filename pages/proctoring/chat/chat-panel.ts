import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { delay } from 'rxjs';
import type { ChatMessage } from '../../core/api/models';
import { SessionService } from '../../core/api/session.service';
import { dayClockText, isValidDate, parseDate } from '../../core/time/date-util';
import { ChatSender } from './chat-sender';

/** How long the list waits for the new bubbles to be laid out before scrolling to them. */
const scrollDelayMs = 50;

/** "MMM dd, HH:mm" in local time; nothing for a date that cannot be read. */
export function formatChatDate(date: ChatMessage['date'] | null | undefined): string {
  const instant = date instanceof Date ? date : parseDate(typeof date === 'string' ? date : '');
  return isValidDate(instant) ? dayClockText(instant) : '';
}

/**
 * The chat with the invigilator: the page's one chat list and a field to write in. It runs as the
 * dialog that an incoming message opens during the exam, and embedded beside the verification.
 */
@Component({
  selector: 'app-chat-panel',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 8px;
      position: relative;
      font-size: var(--app-exam-font-size);
    }
    /* Inset by the 4 px its touch target reaches beyond the button, or the dialog scrolls. */
    .close {
      position: absolute;
      top: 4px;
      right: 4px;
      z-index: 1;
    }
    .messages {
      height: 400px;
      overflow-y: auto;
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 8px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
    }
    :host(.dialog) .messages {
      margin-top: 32px;
    }
    .bubble {
      max-width: 75%;
      padding: 6px 10px;
      border-radius: 12px;
      align-self: flex-start;
      background: var(--mat-sys-primary);
      color: #fff;
    }
    .bubble.own {
      align-self: flex-end;
      background: #e0e0e0;
      color: #212121;
    }
    .text {
      font-size: var(--app-exam-font-size);
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .date {
      font-size: calc(var(--app-exam-font-size) - 4px);
      opacity: 0.85;
      margin-top: 2px;
    }
    .compose {
      display: flex;
      align-items: center;
      gap: 8px;
    }
    .compose mat-form-field {
      flex: 1;
    }
  `,
  host: { '[class.dialog]': 'isDialog()' },
  template: `
    @if (isDialog()) {
      <button mat-icon-button type="button" class="close" aria-label="Close" (click)="close()">
        <mat-icon>close</mat-icon>
      </button>
    }
    <div #messageArea class="messages" role="log">
      @for (line of messages(); track $index) {
        <div class="bubble" [class.own]="line.isSender === true">
          <div class="text">{{ line.message }}</div>
          <div class="date">{{ dateOf(line) }}</div>
        </div>
      }
    </div>
    <div class="compose">
      <mat-form-field appearance="outline" subscriptSizing="dynamic">
        <mat-label>Message</mat-label>
        <textarea
          matInput
          name="message"
          rows="2"
          [ngModel]="text()"
          (ngModelChange)="text.set($event)"
          (keydown)="onKeydown($event)"
        ></textarea>
      </mat-form-field>
      <button mat-flat-button type="button" class="send" (click)="send()">Send</button>
    </div>
  `,
})
export class ChatPanel {
  /** As a dialog it has its own close control; embedded it has none. */
  readonly isDialog = input(true);

  private readonly session = inject(SessionService);
  private readonly sender = inject(ChatSender);
  private readonly dialogRef = inject(MatDialogRef, { optional: true });
  private readonly messageArea = viewChild.required<ElementRef<HTMLElement>>('messageArea');

  protected readonly messages = toSignal(this.session.messages$, { initialValue: [] });
  protected readonly text = signal('');
  private sending = false;

  constructor() {
    this.session.messages$
      .pipe(delay(scrollDelayMs), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.scrollToBottom());
  }

  protected dateOf(line: ChatMessage): string {
    return formatChatDate(line.date);
  }

  /** Enter never breaks the line: with Shift or without, it sends. */
  protected onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void this.send();
  }

  async send(): Promise<void> {
    const text = this.text();
    // One send at a time: a held Enter key must not post the same line twice.
    if (!text.trim() || this.sending) return;
    this.sending = true;
    try {
      if (await this.sender.send(text)) this.text.set('');
    } finally {
      this.sending = false;
    }
  }

  protected close(): void {
    this.dialogRef?.close();
  }

  private scrollToBottom(): void {
    const area = this.messageArea().nativeElement;
    area.scrollTop = area.scrollHeight;
  }
}
