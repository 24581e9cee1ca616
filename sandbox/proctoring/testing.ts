// An in-memory backend and loopback helpers for the relay's and console's tests and the screenshot script.
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  io as connectClient,
  type ManagerOptions,
  type Socket as ClientSocket,
  type SocketOptions,
} from 'socket.io-client';
import type {
  ConsoleCandidate,
  ConsoleChatLine,
  ConsoleScreenshot,
  ProctoringBackend,
  Sitting,
  SittingChange,
  SittingListener,
  VerifiedUser,
} from './backend.js';
import { attachProctoring, type ProctoringHandle, type ProctoringOptions } from './index.js';

export const people = {
  ada: { userId: 42, role: 'candidate', displayName: 'Ada Lovelace' },
  bob: { userId: 43, role: 'candidate', displayName: 'Bob Builder' },
  cy: { userId: 44, role: 'candidate', displayName: 'Cy Present' },
  ivo: { userId: 7, role: 'invigilator', displayName: 'Ivo Invigilator' },
  una: { userId: 8, role: 'invigilator', displayName: 'Una Other' },
} satisfies Record<string, VerifiedUser>;

export const tokenOf = (name: keyof typeof people) => `token-of-${name}`;
export const consolePassword = 'correct horse';

export class FakeBackend implements ProctoringBackend {
  readonly statuses: { examSessionUserId: number; statusId: number }[] = [];
  readonly savedChat: { sesionId: number; line: ConsoleChatLine }[] = [];
  readonly declarations: { examSessionUserId: number; nonNativeSpeaker: boolean }[] = [];
  /** examineeId → the record the examinee sits now (an examSessionUserId of `candidates`). */
  readonly sitting = new Map<number, number>([
    [42, 100],
    [44, 101],
    [43, 200],
  ]);
  storedChat: ConsoleChatLine[] = [];
  private readonly listeners = new Set<SittingListener>();
  screenshots: ConsoleScreenshot[] = [];
  readonly candidates = new Map<number, ConsoleCandidate[]>([
    [
      people.ivo.userId,
      [
        {
          examSessionUserId: 100,
          sesionId: 5,
          userId: 42,
          candidateName: 'Ada Lovelace',
          examName: 'Information Security Manager',
          statusId: 59,
          actualEndExamDateTime: null,
        },
        {
          examSessionUserId: 101,
          sesionId: 6,
          userId: 44,
          candidateName: 'Cy Present',
          examName: 'Risk Manager',
          statusId: 59,
          actualEndExamDateTime: null,
        },
      ],
    ],
    [
      people.una.userId,
      [
        {
          examSessionUserId: 200,
          sesionId: 9,
          userId: 43,
          candidateName: 'Bob Builder',
          examName: 'Lead Auditor',
          statusId: 59,
          actualEndExamDateTime: null,
        },
      ],
    ],
  ]);

  async verifyAccessToken(token: string): Promise<VerifiedUser | null> {
    const entry = Object.entries(people).find(
      ([name]) => tokenOf(name as keyof typeof people) === token,
    );
    return entry ? entry[1] : null;
  }
  async verifyInvigilatorPassword(
    username: string,
    password: string,
  ): Promise<VerifiedUser | null> {
    return username === 'ivo' && password === consolePassword ? people.ivo : null;
  }
  async currentSitting(examineeId: number): Promise<Sitting | null> {
    const id = this.sitting.get(examineeId);
    for (const [invigilatorId, list] of this.candidates) {
      const found = list.find((c) => c.examSessionUserId === id);
      if (found) return { ...found, invigilatorId };
    }
    return null;
  }
  async recordDeclaration(examSessionUserId: number, nonNativeSpeaker: boolean): Promise<void> {
    this.declarations.push({ examSessionUserId, nonNativeSpeaker });
  }
  async listCandidates(invigilatorId: number): Promise<ConsoleCandidate[]> {
    return (this.candidates.get(invigilatorId) ?? []).map((c) => ({ ...c }));
  }
  async setExamineeStatus(
    examSessionUserId: number,
    statusId: number,
    reason?: string,
  ): Promise<void> {
    this.statuses.push({ examSessionUserId, statusId });
    this.storeStatus(examSessionUserId, statusId, reason);
  }
  /** A status stored by anyone (the exam API too), with the change told as the database's store tells it. */
  storeStatus(examSessionUserId: number, statusId: number, reason?: string): void {
    for (const [invigilatorId, list] of this.candidates) {
      for (const c of list) {
        if (c.examSessionUserId !== examSessionUserId) continue;
        c.statusId = statusId;
        this.tell({
          kind: 'status',
          examSessionUserId,
          userId: c.userId,
          invigilatorId,
          statusId,
          at: new Date().toISOString(),
          ...(reason ? { reason } : {}),
        });
      }
    }
  }
  onSittingChange(listener: SittingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  tell(change: SittingChange): void {
    for (const listener of this.listeners) listener(change);
  }
  async saveChat(sesionId: number, line: ConsoleChatLine): Promise<void> {
    this.savedChat.push({ sesionId, line });
  }
  private invigilatorOf(examSessionUserId: number): number {
    for (const [invigilatorId, list] of this.candidates)
      if (list.some((c) => c.examSessionUserId === examSessionUserId)) return invigilatorId;
    return 0;
  }
  async listChat(): Promise<ConsoleChatLine[]> {
    return this.storedChat;
  }
  async listScreenshots(): Promise<ConsoleScreenshot[]> {
    return this.screenshots;
  }
  async extendDeadline(examSessionUserId: number, minutes: number): Promise<string | null> {
    for (const list of this.candidates.values()) {
      for (const c of list) {
        if (c.examSessionUserId !== examSessionUserId) continue;
        const base = c.actualEndExamDateTime
          ? Date.parse(c.actualEndExamDateTime)
          : Date.UTC(2030, 0, 1, 12);
        c.actualEndExamDateTime = new Date(base + minutes * 60_000).toISOString();
        this.tell({
          kind: 'deadline',
          examSessionUserId,
          userId: c.userId,
          invigilatorId: this.invigilatorOf(examSessionUserId),
          minutes,
          deadline: c.actualEndExamDateTime,
          at: new Date().toISOString(),
        });
        return c.actualEndExamDateTime;
      }
    }
    return null;
  }
}

/** A clock that stands still unless a test moves it. */
export class TestClock {
  constructor(private ms = Date.UTC(2030, 0, 1, 9)) {}
  readonly now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Harness {
  url: string;
  backend: FakeBackend;
  clock: TestClock;
  proctoring: ProctoringHandle;
  httpServer: HttpServer;
  /** A client that closes itself when the harness stops. */
  client(options: Partial<ManagerOptions & SocketOptions>): ClientSocket;
  stop(): Promise<void>;
}

export async function startHarness(
  port = 0,
  log?: (msg: string) => void,
  options: Partial<Pick<ProctoringOptions, 'socketRate' | 'signInThrottle'>> = {},
): Promise<Harness> {
  const backend = new FakeBackend();
  const clock = new TestClock();
  const httpServer = createServer();
  const proctoring = attachProctoring({
    httpServer,
    backend,
    now: clock.now,
    ...options,
    ...(log ? { log } : {}),
  });
  await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  const clients: ClientSocket[] = [];
  return {
    url,
    backend,
    clock,
    proctoring,
    httpServer,
    client(options) {
      const socket = connectClient(url, {
        transports: ['websocket'],
        reconnectionDelay: 50,
        reconnectionDelayMax: 200,
        ...options,
      });
      clients.push(socket);
      return socket;
    },
    async stop() {
      for (const socket of clients) socket.disconnect();
      await proctoring.close();
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

/** Resolves with the next `event` on `socket`; set it up before the action that causes it. */
export function nextEvent<T = unknown>(
  socket: ClientSocket,
  event: string,
  timeoutMs = 3000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, onEvent);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const onEvent = (payload: T) => {
      clearTimeout(timer);
      socket.off(event, onEvent);
      resolve(payload);
    };
    socket.on(event, onEvent);
  });
}
