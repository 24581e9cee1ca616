// The relay between examinees and their invigilators. Every socket arrives authenticated
// (socket.data.user); identities inside payloads are never trusted over it. Every event is scoped
// to the exam session the candidate is sitting (the backend's live sitting): the candidate's
// events go only to the invigilator of that session, and only that invigilator reaches the
// candidate. Dates in the candidate's events are the server's.
import type { Server, Socket } from 'socket.io';
import { type Clock, type RateSettings, TokenBucket } from '../limits.js';
import type {
  ConsoleCandidate,
  ConsoleChatLine,
  ProctoringBackend,
  Sitting,
  SittingChange,
  VerifiedUser,
} from './backend.js';
import {
  ConsoleEvent,
  ExamineeEvent,
  InvigilatorEvent,
  ProctoringRole,
  asPayload,
  helpRequests,
  readDescription,
  readIceCandidate,
  readId,
  readText,
  type Payload,
} from '../../contract/proctoring.js';
import { StatusCode } from '../../contract/server-codes.js';
import { chooseSession, mergeChat, type LiveChatLine } from './payloads.js';

/** Statuses after which the sitting is over. */
const overStatuses: ReadonlySet<number> = new Set([
  StatusCode.Terminated,
  StatusCode.Rejected,
  StatusCode.Submitted,
]);

const limits = {
  // What the exam API stores for one chat line.
  chatText: 4_000,
  reason: 2_000,
  contactField: 2_000,
  /** Base64 of a 10 MB document, with room to spare. */
  idDocument: 15_000_000,
  /** Joins, presence, submissions and decisions: a candidate can add these at will. */
  events: 200,
  /**
   * Focus losses and returns, prohibited applications and terminations: never pushed out. Repeats
   * are folded into the entry they repeat; past this many entries, further ones are only counted.
   */
  integrity: 2_000,
  chat: 500,
  services: 100,
  extendMinutes: 600,
  /** A longer absence than a day is no measurement. */
  awayMs: 24 * 60 * 60_000,
} as const;

/** Events per socket: room for a reconnection's held events and a burst of ICE candidates. */
export const defaultSocketRate: RateSettings = { burst: 60, perSecond: 20 };

/** The console gets at most one summary of a candidate per this long; the last change always follows. */
const summaryIntervalMs = 200;

/** How long a confirmed assignment is believed before the backend is asked again. */
const assignmentTtlMs = 15_000;

const alertKinds = new Set(['focus-lost', 'prohibited']);

export interface TimelineEntry {
  kind:
    | 'join'
    | 'focus-lost'
    | 'focus-restored'
    | 'prohibited'
    | 'online'
    | 'offline'
    | 'help'
    | 'verification'
    | 'started'
    | 'submitted'
    | 'deadline'
    | 'termination'
    | 'more';
  /** Server time. */
  at: string;
  awayMs?: number;
  apps?: string[];
  detail?: string;
  /** A deadline's extension in minutes, and the deadline it gave (null before the start). */
  minutes?: number;
  deadline?: string | null;
  /** How many times this entry came in a row (absent: once), and the last time. */
  repeats?: number;
  lastAt?: string;
}

/** What one invigilator's console knows about one examinee. */
interface Dossier {
  invigilatorId: number;
  userId: number;
  displayName: string;
  sessions: ConsoleCandidate[];
  /** The session the console shows and acts on; set to the candidate's sitting when they join. */
  examSessionUserId: number | null;
  joinedAt: string | null;
  /** When the invigilator first turned to the candidate after their join (media or chat). */
  attendedAt: string | null;
  /** The help request the invigilator has not answered yet. */
  help: { message: string; at: string } | null;
  emergencyContact: (Payload & { receivedAt: string }) | null;
  idDocument: { file: string; receivedAt: string } | null;
  integrity: TimelineEntry[];
  events: TimelineEntry[];
  chat: LiveChatLine[];
}

type Ack = (result: unknown) => void;
type Result = { ok: true; [key: string]: unknown } | { ok: false; error: string };

class Refusal extends Error {}
const refuse = (reason: string): never => {
  throw new Refusal(reason);
};

const roomOfUser = (userId: number) => `user:${userId}`;
const roomOfInvigilator = (invigilatorId: number) => `invigilator:${invigilatorId}`;

function pushCapped<T>(list: T[], item: T, cap: number): void {
  list.push(item);
  if (list.length > cap) list.splice(0, list.length - cap);
}

function appNames(services: Payload[]): string[] {
  return services.map((s) => {
    for (const key of ['description', 'name', 'process_name']) {
      const value = s[key];
      if (typeof value === 'string' && value.trim()) return value.slice(0, 200);
    }
    return 'unnamed application';
  });
}

const sameReport = (a: TimelineEntry, b: TimelineEntry): boolean =>
  a.kind === b.kind &&
  a.kind !== 'termination' &&
  a.kind !== 'more' &&
  (a.kind !== 'prohibited' || (a.apps ?? []).join('\n') === (b.apps ?? []).join('\n'));

/**
 * Adds an integrity entry: a repeat of the last one is counted on it, and nothing is ever pushed
 * out. Answers the entry added to the list, if one was.
 */
function addIntegrity(list: TimelineEntry[], entry: TimelineEntry): TimelineEntry | null {
  const last = list.at(-1);
  if (last && sameReport(last, entry)) {
    last.repeats = (last.repeats ?? 1) + 1;
    last.lastAt = entry.at;
    return null;
  }
  if (list.length < limits.integrity || entry.kind === 'termination') {
    list.push(entry);
    return entry;
  }
  let more: TimelineEntry | undefined;
  for (let i = list.length - 1; i >= 0 && !more; i -= 1)
    if (list[i]?.kind === 'more') more = list[i];
  if (more) {
    more.repeats = (more.repeats ?? 1) + 1;
    more.lastAt = entry.at;
    return null;
  }
  const counted: TimelineEntry = {
    kind: 'more',
    at: entry.at,
    detail: 'reports beyond the first ones, counted only',
  };
  list.push(counted);
  return counted;
}

export interface RelayOptions {
  /** The server's clock, for the dates of the reports and the socket rate limit. */
  now?: () => Date;
  socketRate?: RateSettings;
}

export class Relay {
  /** invigilatorId → examineeId → dossier */
  private readonly dossiers = new Map<number, Map<number, Dossier>>();
  /** Console socket that asked for the examinee's media last: offers and candidates go there. */
  private readonly mediaPeer = new Map<number, { socketId: string; invigilatorId: number }>();
  private readonly assignments = new Map<string, { sessions: ConsoleCandidate[]; until: number }>();
  private readonly pendingSummaries = new Map<Dossier, ReturnType<typeof setTimeout> | null>();
  /** The order in which timeline entries were made, across a dossier's two lists. */
  private readonly order = new WeakMap<TimelineEntry, number>();
  private made = 0;
  private readonly clock: () => Date;
  private readonly millis: Clock;
  private readonly socketRate: RateSettings;
  private readonly stopFollowing: () => void;

  constructor(
    private readonly io: Server,
    private readonly backend: ProctoringBackend,
    private readonly log: (msg: string) => void,
    options: RelayOptions = {},
  ) {
    this.clock = options.now ?? (() => new Date());
    this.millis = () => this.clock().getTime();
    this.socketRate = options.socketRate ?? defaultSocketRate;
    // The database is the truth about a sitting: the console follows what was stored, by whomever.
    this.stopFollowing = backend.onSittingChange((change) => {
      void this.sittingChanged(change).catch((error: unknown) =>
        this.log(`proctoring: following a sitting change failed: ${String(error)}`),
      );
    });
  }

  private now(): string {
    return this.clock().toISOString();
  }

  attach(socket: Socket): void {
    const user = socket.data.user as VerifiedUser;
    const bucket = new TokenBucket(this.millis, this.socketRate);
    let limited = false;
    let queue: Promise<void> = Promise.resolve();
    if (user.role === 'candidate') {
      void socket.join(roomOfUser(user.userId));
      this.presence(user.userId, true);
    } else {
      void socket.join(roomOfInvigilator(user.userId));
      // Read afresh: a console opened (or reloaded) shows the statuses as stored now.
      void this.refreshAll(user.userId)
        .catch((error: unknown) =>
          this.log(
            `proctoring: refreshing the candidates of ${user.userId} failed: ${String(error)}`,
          ),
        )
        .then(() =>
          socket.emit(ConsoleEvent.state, {
            me: { userId: user.userId, displayName: user.displayName },
            candidates: this.summaries(user.userId),
          }),
        );
    }
    socket.onAny((event: string, ...args: unknown[]) => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as Ack) : undefined;
      // Over the rate, an event is dropped before it costs anything; one log line per spell.
      if (!bucket.take()) {
        if (!limited) this.log(`proctoring: user ${user.userId} sends too fast; dropping events`);
        limited = true;
        ack?.({ ok: false, error: 'rate limited' });
        return;
      }
      limited = false;
      // One event at a time per socket, so that a "join" is settled before the events that follow it.
      queue = queue.then(async () => {
        let result: Result;
        try {
          const handled =
            user.role === 'candidate'
              ? await this.fromExaminee(socket, user, event, args[0])
              : await this.fromInvigilator(socket, user, event, args[0]);
          result = { ok: true, ...handled };
        } catch (error) {
          const reason = error instanceof Refusal ? error.message : 'failed';
          if (!(error instanceof Refusal))
            this.log(`proctoring: "${event}" from user ${user.userId} failed: ${String(error)}`);
          else this.log(`proctoring: "${event}" from user ${user.userId} dropped: ${reason}`);
          result = { ok: false, error: reason };
        }
        ack?.(result);
      });
    });
    socket.on('disconnect', () => {
      if (
        user.role === 'candidate' &&
        !this.io.sockets.adapter.rooms.get(roomOfUser(user.userId))?.size
      ) {
        this.presence(user.userId, false);
      }
    });
  }

  // ---- examinee → invigilator ----

  private async fromExaminee(
    socket: Socket,
    user: VerifiedUser,
    event: string,
    raw: unknown,
  ): Promise<Payload> {
    const p = asPayload(raw) ?? {};
    const userId = user.userId;
    if (!(Object.values(ExamineeEvent) as string[]).includes(event)) {
      return refuse('unknown event');
    }
    const sitting =
      (await this.backend.currentSitting(userId)) ?? refuse('no exam session is being sat');
    const inv = sitting.invigilatorId;
    // The client names the invigilator of the exam it is in; any other one is refused.
    const named = event === ExamineeEvent.message ? p['to'] : p['invigilatorId'];
    if (named !== undefined && readId(named) !== inv)
      refuse('not the invigilator of the exam session being sat');
    const dossier = await this.dossierFor(inv, userId, sitting, user.displayName);

    switch (event) {
      case ExamineeEvent.join: {
        dossier.joinedAt = this.now();
        dossier.attendedAt = null;
        // The console follows the candidate to the session they sit.
        dossier.examSessionUserId = sitting.examSessionUserId;
        this.addEvent(dossier, { kind: 'join', at: dossier.joinedAt });
        return this.toInvigilator(
          inv,
          ExamineeEvent.join,
          { socketId: socket.id, userId, invigilatorId: inv, role: ProctoringRole.examinee },
          dossier,
        );
      }
      case ExamineeEvent.offer: {
        const description = readDescription(p['description'], 'offer') ?? refuse('malformed offer');
        return this.toMediaPeer(userId, inv, ExamineeEvent.offer, { userId, description });
      }
      case ExamineeEvent.candidate: {
        const candidate = readIceCandidate(p['candidate']);
        if (candidate === undefined) refuse('malformed candidate');
        return this.toMediaPeer(userId, inv, ExamineeEvent.candidate, {
          userId,
          invigilatorId: inv,
          candidate,
        });
      }
      case ExamineeEvent.message: {
        const message = readText(p['message'], limits.chatText) ?? refuse('malformed message');
        const date = this.now();
        this.keepChat(dossier, sitting.sesionId, {
          isExamineeMessage: true,
          examineeId: userId,
          invigilatorId: inv,
          message,
          createdDate: date,
        });
        const asksForHelp = (helpRequests as readonly string[]).includes(message.trim());
        if (asksForHelp) {
          dossier.help = { message: message.trim(), at: date };
          this.addEvent(dossier, { kind: 'help', at: date, detail: message.trim() });
        }
        return this.toInvigilator(
          inv,
          ExamineeEvent.message,
          { from: userId, to: inv, message, date, isSender: false },
          asksForHelp ? dossier : undefined,
        );
      }
      case ExamineeEvent.emergencyContact: {
        const text = (key: string) =>
          readText(p[key] ?? '', limits.contactField) ?? refuse(`malformed ${key}`);
        const info = asPayload(p['examInfo']) ?? {};
        const contact = {
          userId,
          nameSurname: text('nameSurname'),
          phoneNumber: text('phoneNumber'),
          relationship: text('relationship'),
          comment: text('comment'),
          nonNativeSpeaker: p['nonNativeSpeaker'] === true,
          examInfo: {
            name: readText(info['name'] ?? '', 500) ?? '',
            language: readText(info['language'] ?? '', 100) ?? '',
          },
        };
        // What the invigilator is shown is what decides the additional time.
        await this.backend.recordDeclaration(sitting.examSessionUserId, contact.nonNativeSpeaker);
        dossier.emergencyContact = { ...contact, receivedAt: this.now() };
        return this.toInvigilator(inv, ExamineeEvent.emergencyContact, contact, dossier);
      }
      case ExamineeEvent.idUpload: {
        const file =
          readText(p['file'], limits.idDocument) ?? refuse('malformed or oversized document');
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(file)) refuse('document is not Base64');
        dossier.idDocument = { file, receivedAt: this.now() };
        return this.toInvigilator(
          inv,
          ExamineeEvent.idUpload,
          { userId, file, receivedAt: dossier.idDocument.receivedAt },
          dossier,
        );
      }
      case ExamineeEvent.prohibited: {
        const services = (Array.isArray(p['services']) ? p['services'] : [])
          .slice(0, limits.services)
          .map(asPayload)
          .filter((s): s is Payload => s !== null);
        this.addIntegrity(dossier, {
          kind: 'prohibited',
          at: this.now(),
          apps: appNames(services),
        });
        return this.toInvigilator(
          inv,
          ExamineeEvent.prohibited,
          { invigilatorId: inv, userId, services },
          dossier,
        );
      }
      case ExamineeEvent.focusLost:
      case ExamineeEvent.focusRestored: {
        const at = this.now();
        const out: Payload = { invigilatorId: inv, userId, at };
        const entry: TimelineEntry = { kind: event, at };
        if (event === ExamineeEvent.focusRestored) {
          const away = p['awayMs'];
          const awayMs =
            typeof away === 'number' && Number.isFinite(away) && away >= 0 && away <= limits.awayMs
              ? away
              : null;
          out['awayMs'] = awayMs;
          if (awayMs !== null) entry.awayMs = awayMs;
        }
        this.addIntegrity(dossier, entry);
        return this.toInvigilator(inv, event, out, dossier);
      }
      case ExamineeEvent.confirmScreenshot: {
        const status = p['status'];
        const plain = ['string', 'number', 'boolean'].includes(typeof status) ? status : null;
        return this.toInvigilator(inv, ExamineeEvent.confirmScreenshot, { userId, status: plain });
      }
      default:
        // 'submit': relayed only; the submission itself is the status the exam API stores.
        return this.toInvigilator(inv, ExamineeEvent.submit, { ...p, userId });
    }
  }

  // ---- invigilator → examinee, and the console's own requests ----

  private async fromInvigilator(
    socket: Socket,
    user: VerifiedUser,
    event: string,
    raw: unknown,
  ): Promise<Payload> {
    const p = asPayload(raw) ?? refuse('payload must be an object');
    const inv = user.userId;
    const examineeId = readId(p['userId']) ?? refuse('no examinee named');
    const sessions = await this.sessionsOf(inv, examineeId);
    if (sessions.length === 0) refuse('examinee is not assigned to this invigilator');
    const live = await this.backend.currentSitting(examineeId);
    const sitting = live?.invigilatorId === inv ? live : null;
    const dossier = this.ensureDossier(inv, examineeId, sessions, undefined, sitting);
    const session = () =>
      dossier.sessions.find((s) => s.examSessionUserId === dossier.examSessionUserId) ??
      refuse('no session');
    /** The candidate's live sitting, when it is of this invigilator's and the one the console shows. */
    const watched = async (): Promise<Sitting> => {
      if (!sitting) return refuse('the candidate is not sitting an exam session of yours');
      if (dossier.examSessionUserId !== sitting.examSessionUserId)
        return refuse('the candidate is sitting another of your sessions: choose it first');
      return sitting;
    };

    switch (event) {
      case InvigilatorEvent.invigilatorJoined:
        await watched();
        this.mediaPeer.set(examineeId, { socketId: socket.id, invigilatorId: inv });
        this.attended(dossier);
        return this.toExaminee(examineeId, InvigilatorEvent.invigilatorJoined, {
          invigilatorId: inv,
        });
      case InvigilatorEvent.answer: {
        await watched();
        const description =
          readDescription(p['description'], 'answer') ?? refuse('malformed answer');
        return this.toExaminee(examineeId, InvigilatorEvent.answer, description);
      }
      case InvigilatorEvent.candidate: {
        await watched();
        const candidate = readIceCandidate(p['candidate']);
        if (candidate === undefined) refuse('malformed candidate');
        return this.toExaminee(examineeId, InvigilatorEvent.candidate, {
          invigilatorId: inv,
          candidate,
        });
      }
      case InvigilatorEvent.message: {
        const { sesionId } = await watched();
        const message = readText(p['message'], limits.chatText) ?? refuse('malformed message');
        if (!message.trim()) refuse('empty message');
        const line: ConsoleChatLine = {
          isExamineeMessage: false,
          examineeId,
          invigilatorId: inv,
          message,
          createdDate: this.now(),
        };
        this.keepChat(dossier, sesionId, line);
        // An answer in the chat is the answer to the help request.
        if (dossier.help) dossier.help = null;
        this.attended(dossier);
        this.emitSummary(dossier);
        // Stored as the client stores its own lines; a failed store must not hold the live line back.
        await this.backend
          .saveChat(sesionId, line)
          .catch((error: unknown) =>
            this.log(`proctoring: storing a chat line failed: ${String(error)}`),
          );
        const delivered = this.toExaminee(examineeId, InvigilatorEvent.message, {
          from: inv,
          to: examineeId,
          message,
          date: line.createdDate,
          isSender: false,
        });
        return { ...delivered, line };
      }
      case InvigilatorEvent.verification: {
        const { examSessionUserId, statusId } = await watched();
        // A decision during the exam would move a running exam back to "approved" (or end it
        // without the termination's record): the exam is ended by terminating it.
        if (statusId === StatusCode.ExamInProgress)
          refuse('the exam has started: terminate it instead');
        const verified = p['verified'] === true;
        const reason = readText(p['reason'] ?? '', limits.reason) ?? refuse('malformed reason');
        // The client asks for its status as soon as the decision arrives: store it first. The
        // timeline entry follows from the stored change.
        await this.backend.setExamineeStatus(
          examSessionUserId,
          verified ? StatusCode.Approved : StatusCode.Rejected,
          reason,
        );
        return this.toExaminee(examineeId, InvigilatorEvent.verification, { verified, reason });
      }
      case InvigilatorEvent.screenshot:
        await watched();
        return this.toExaminee(examineeId, InvigilatorEvent.screenshot, { invigilatorId: inv });
      case InvigilatorEvent.termination: {
        const { examSessionUserId } = await watched();
        const reason = readText(p['reason'] ?? '', limits.reason) ?? refuse('malformed reason');
        await this.backend.setExamineeStatus(examSessionUserId, StatusCode.Terminated, reason);
        return this.toExaminee(examineeId, InvigilatorEvent.termination, { reason });
      }
      case ConsoleEvent.selectSession: {
        const id = readId(p['examSessionUserId']);
        if (!dossier.sessions.some((s) => s.examSessionUserId === id)) refuse('unknown session');
        dossier.examSessionUserId = id;
        this.emitSummary(dossier);
        return {};
      }
      case ConsoleEvent.helpHandled:
        dossier.help = null;
        this.emitSummary(dossier);
        return {};
      case ConsoleEvent.refresh:
        await this.refreshSessions(dossier);
        this.emitSummary(dossier);
        return {};
      case ConsoleEvent.chatHistory: {
        const { sesionId } = session();
        const stored = await this.backend.listChat(sesionId, examineeId);
        return { lines: mergeChat(stored, dossier.chat, sesionId) };
      }
      case ConsoleEvent.screenshots:
        return { screenshots: await this.backend.listScreenshots(session().sesionId, examineeId) };
      case ConsoleEvent.idDocument:
        return { document: dossier.idDocument };
      case ConsoleEvent.extendDeadline: {
        const minutes = p['minutes'];
        if (
          typeof minutes !== 'number' ||
          !Number.isInteger(minutes) ||
          minutes < 1 ||
          minutes > limits.extendMinutes
        ) {
          refuse(`minutes must be a whole number from 1 to ${limits.extendMinutes}`);
        }
        // The new deadline reaches the console with the stored change.
        return {
          deadline: await this.backend.extendDeadline(
            session().examSessionUserId,
            minutes as number,
          ),
        };
      }
      default:
        return refuse('unknown event');
    }
  }

  // ---- assignments ----

  private async sessionsOf(invigilatorId: number, examineeId: number): Promise<ConsoleCandidate[]> {
    const key = `${invigilatorId}:${examineeId}`;
    const cached = this.assignments.get(key);
    if (cached && cached.until > Date.now()) return cached.sessions;
    const sessions = (await this.backend.listCandidates(invigilatorId)).filter(
      (c) => c.userId === examineeId,
    );
    if (sessions.length > 0)
      this.assignments.set(key, { sessions, until: Date.now() + assignmentTtlMs });
    else this.assignments.delete(key);
    return sessions;
  }

  // ---- delivery ----

  private delivered(room: string): number {
    return this.io.sockets.adapter.rooms.get(room)?.size ?? 0;
  }

  private toInvigilator(inv: number, event: string, payload: Payload, changed?: Dossier): Payload {
    const room = roomOfInvigilator(inv);
    this.io.to(room).emit(event, payload);
    if (changed) this.emitSummary(changed);
    return { delivered: this.delivered(room) };
  }

  private toExaminee(examineeId: number, event: string, payload: Payload): Payload {
    const room = roomOfUser(examineeId);
    this.io.to(room).emit(event, payload);
    return { delivered: this.delivered(room) };
  }

  /** Media signalling goes to the console that asked for the media, or else to the invigilator's consoles. */
  private toMediaPeer(examineeId: number, inv: number, event: string, payload: Payload): Payload {
    const peer = this.mediaPeer.get(examineeId);
    if (peer && peer.invigilatorId === inv && this.io.sockets.sockets.has(peer.socketId)) {
      this.io.to(peer.socketId).emit(event, payload);
      return { delivered: 1 };
    }
    return this.toInvigilator(inv, event, payload);
  }

  // ---- dossiers ----

  /** The dossier of the sitting's invigilator, with the sitting among its sessions. */
  private async dossierFor(
    inv: number,
    examineeId: number,
    sitting: Sitting,
    displayName: string,
  ): Promise<Dossier> {
    const sessions = await this.sessionsOf(inv, examineeId);
    const dossier = this.ensureDossier(
      inv,
      examineeId,
      sessions.length > 0 ? sessions : [sitting],
      displayName,
      sitting,
    );
    if (!dossier.sessions.some((s) => s.examSessionUserId === sitting.examSessionUserId))
      await this.refreshSessions(dossier);
    if (!dossier.sessions.some((s) => s.examSessionUserId === sitting.examSessionUserId))
      dossier.sessions = [...dossier.sessions, sitting];
    return dossier;
  }

  private ensureDossier(
    inv: number,
    examineeId: number,
    sessions: ConsoleCandidate[],
    displayName: string | undefined,
    sitting: Sitting | null,
  ): Dossier {
    let byExaminee = this.dossiers.get(inv);
    if (!byExaminee) this.dossiers.set(inv, (byExaminee = new Map()));
    let dossier = byExaminee.get(examineeId);
    if (!dossier) {
      dossier = {
        invigilatorId: inv,
        userId: examineeId,
        displayName: sessions[0]?.candidateName || displayName || `Candidate ${examineeId}`,
        sessions,
        examSessionUserId:
          sitting?.examSessionUserId ?? chooseSession(sessions)?.examSessionUserId ?? null,
        joinedAt: null,
        attendedAt: null,
        help: null,
        emergencyContact: null,
        idDocument: null,
        integrity: [],
        events: [],
        chat: [],
      };
      byExaminee.set(examineeId, dossier);
    }
    return dossier;
  }

  private async refreshSessions(dossier: Dossier): Promise<void> {
    const inv = dossier.invigilatorId;
    this.assignments.delete(`${inv}:${dossier.userId}`);
    const sessions = await this.sessionsOf(inv, dossier.userId);
    if (sessions.length === 0) return;
    dossier.sessions = sessions;
    if (!sessions.some((s) => s.examSessionUserId === dossier.examSessionUserId)) {
      dossier.examSessionUserId = chooseSession(sessions)?.examSessionUserId ?? null;
    }
  }

  private async refreshAll(inv: number): Promise<void> {
    for (const dossier of this.dossiers.get(inv)?.values() ?? [])
      await this.refreshSessions(dossier);
  }

  /** The invigilator turned to the candidate: no longer waiting, from the first time on. */
  private attended(dossier: Dossier): void {
    if (dossier.attendedAt !== null) return;
    dossier.attendedAt = this.now();
    this.emitSummary(dossier);
  }

  /** A stored change of a sitting: the console's status, deadline and timeline follow it. */
  private async sittingChanged(change: SittingChange): Promise<void> {
    const dossier = this.dossiers.get(change.invigilatorId)?.get(change.userId);
    if (!dossier) return;
    if (change.kind === 'screenshot') {
      this.io.to(roomOfInvigilator(change.invigilatorId)).emit(ConsoleEvent.screenshotStored, {
        userId: change.userId,
        sesionId: change.sesionId,
        at: change.at,
      });
      return;
    }
    await this.refreshSessions(dossier);
    // A sitting that is over has nobody left to help.
    if (change.kind === 'status' && overStatuses.has(change.statusId)) dossier.help = null;
    const at = this.now();
    const reason = change.kind === 'status' && change.reason ? `: ${change.reason}` : '';
    if (change.kind === 'deadline')
      this.addEvent(dossier, {
        kind: 'deadline',
        at,
        minutes: change.minutes,
        deadline: change.deadline,
      });
    else if (change.statusId === StatusCode.Terminated)
      this.addIntegrity(dossier, { kind: 'termination', at, detail: change.reason ?? '' });
    else if (change.statusId === StatusCode.Approved)
      this.addEvent(dossier, { kind: 'verification', at, detail: `approved${reason}` });
    else if (change.statusId === StatusCode.Rejected)
      this.addEvent(dossier, { kind: 'verification', at, detail: `rejected${reason}` });
    else if (change.statusId === StatusCode.ExamInProgress)
      this.addEvent(dossier, { kind: 'started', at });
    else if (change.statusId === StatusCode.Submitted)
      this.addEvent(dossier, { kind: 'submitted', at });
    this.emitSummary(dossier);
  }

  private addEvent(dossier: Dossier, entry: TimelineEntry): void {
    this.order.set(entry, ++this.made);
    pushCapped(dossier.events, entry, limits.events);
  }

  private addIntegrity(dossier: Dossier, entry: TimelineEntry): void {
    const added = addIntegrity(dossier.integrity, entry);
    if (added) this.order.set(added, ++this.made);
  }

  private keepChat(dossier: Dossier, sesionId: number, line: ConsoleChatLine): void {
    pushCapped(dossier.chat, { ...line, sesionId }, limits.chat);
  }

  private presence(examineeId: number, online: boolean): void {
    for (const byExaminee of this.dossiers.values()) {
      const dossier = byExaminee.get(examineeId);
      if (!dossier) continue;
      this.addEvent(dossier, { kind: online ? 'online' : 'offline', at: this.now() });
      this.emitSummary(dossier);
    }
  }

  private summary(dossier: Dossier): Payload {
    const { idDocument, chat: _chat, integrity, events, ...rest } = dossier;
    const timeline = [...integrity, ...events].sort(
      (a, b) => (this.order.get(a) ?? 0) - (this.order.get(b) ?? 0),
    );
    return {
      ...rest,
      timeline,
      alerts: integrity
        .filter((e) => alertKinds.has(e.kind))
        .reduce((sum, e) => sum + (e.repeats ?? 1), 0),
      online: this.delivered(roomOfUser(dossier.userId)) > 0,
      idDocumentAt: idDocument?.receivedAt ?? null,
    };
  }

  private summaries(inv: number): Payload[] {
    return [...(this.dossiers.get(inv)?.values() ?? [])].map((d) => this.summary(d));
  }

  /**
   * Sends the console the candidate's summary: at once when none went out lately, else once at
   * the end of the interval, with everything that changed meanwhile.
   */
  private emitSummary(dossier: Dossier): void {
    if (this.pendingSummaries.has(dossier)) {
      if (this.pendingSummaries.get(dossier) === null)
        this.pendingSummaries.set(dossier, this.trailingSummary(dossier));
      return;
    }
    this.sendSummary(dossier);
    this.pendingSummaries.set(dossier, null);
    setTimeout(() => {
      if (this.pendingSummaries.get(dossier) === null) this.pendingSummaries.delete(dossier);
    }, summaryIntervalMs).unref();
  }

  private trailingSummary(dossier: Dossier): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      this.pendingSummaries.delete(dossier);
      this.sendSummary(dossier);
    }, summaryIntervalMs).unref();
  }

  private sendSummary(dossier: Dossier): void {
    this.io
      .to(roomOfInvigilator(dossier.invigilatorId))
      .emit(ConsoleEvent.candidate, this.summary(dossier));
  }

  /** Stops the timers of summaries still to be sent (the server is closing). */
  close(): void {
    this.stopFollowing();
    for (const timer of this.pendingSummaries.values()) if (timer) clearTimeout(timer);
    this.pendingSummaries.clear();
  }
}
