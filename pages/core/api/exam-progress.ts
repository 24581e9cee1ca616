import { Injectable } from '@angular/core';
import { type Observable, Subject } from 'rxjs';

/**
 * Whether an exam is under way, as the exam screens announce it. Kept apart from the exam service
 * so that the sign-in screen's update notices can follow it without loading the exam API.
 */
@Injectable({ providedIn: 'root' })
export class ExamProgress {
  // A plain subject on purpose: no initial value and no replay; a listener sees only what is
  // published after it registered.
  private readonly events = new Subject<boolean>();

  readonly inProgress$: Observable<boolean> = this.events.asObservable();

  set(inProgress: boolean): void {
    this.events.next(inProgress);
  }
}
