import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ExamEvent } from '../../core/api/models';
import { StateService } from '../../core/store/state.service';
import { configurePage } from '../../core/testing/page-test-bed';
import { SOCKET_IO } from '../socket.service';
import { FakeSocket } from './fake-socket';

/**
 * A page's test module (see configurePage) whose proctoring channel is a fake one; the fake, for
 * the test to read what was sent and to play the server.
 */
export function configureProctoredPage(
  ...providers: (Provider | EnvironmentProviders)[]
): FakeSocket {
  const socket = new FakeSocket();
  configurePage({ provide: SOCKET_IO, useValue: socket.factory() }, ...providers);
  return socket;
}

/** Candidate 42 in the store, entered in session 5 of invigilator 7. */
export async function signedIn(): Promise<void> {
  const state = TestBed.inject(StateService);
  await state.setUser({ Userid: 42 });
  await state.setEvent({
    id: 1,
    sesionId: 5,
    invigilatorId: 7,
    examSessionUsers: {},
  } as unknown as ExamEvent);
}
