// The relay between examinees and their invigilators. Every socket arrives authenticated
// (socket.data.user); identities inside payloads are never trusted over it, and an event only
// travels between an examinee and an invigilator who is assigned to one of that examinee's sessions.
import type { Server, Socket } from 'socket.io';
import type { ConsoleCandidate, ConsoleChatLine, ProctoringBackend, VerifiedUser } from './backend.js';
import {
  asPayload,
  chooseSession,
  mergeChat,
  readDescription,
  readIceCandidate,
  readId,
  readIsoDate,
  readText,
  type LiveChatLine,
  type Payload,
} from './payloads.js';

export const statusCodes = { terminated: 5, approved: 9, rejected: 10 } as const;

const limits = {
  // What the exam API stores for one chat line.
  chatText: 4_000,
  reason: 2_000,
  contactField: 2_000,
  /** Base64 of a 10 MB document, with room to spare. */
  idDocument: 15_000_000,
  timeline: 500,
  chat: 500,
  services: 100,
  extendMinutes: 600,
} as const;

/** How long a confirmed assignment is believed before the backend is asked again. */
const assignmentTtlMs = 15_000;

export interface TimelineEntry {
  kind: 'join' | 'focus-lost' | 'focus-restored' | 'prohibited' | 'submit' | 'online' | 'offline' | 'verification' | 'termination';
  at: string;
  awayMs?: number;
  apps?: string[];
  detail?: string;
}

/** What one invigilator's console knows about one examinee. */
interface Dossier {
  invigilatorId: number;
  userId: number;
  displayName: string;
  sessions: ConsoleCandidate[];
  /** The session the console acts on (chat storage, status, deadline, screenshots). */
  examSessionUserId: number | null;
  joinedAt: string | null;
  emergencyContact: (Payload & { receivedAt: string }) | null;
  idDocument: { file: string; receivedAt: string } | null;
  timeline: TimelineEntry[];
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
const now = () => new Date().toISOString();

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

export class Relay {
  /** invigilatorId → examineeId → dossier */
  private readonly dossiers = new Map<number, Map<number, Dossier>>();
  /** Invigilator an examinee is currently dealing with: the addressee of events that name none. */
  private readonly currentInvigilator = new Map<number, number>();
  /** Console socket that asked for the examinee's media last: offers and candidates go there. */
  private readonly mediaPeer = new Map<number, { socketId: string; invigilatorId: number }>();
  private readonly assignments = new Map<string, { sessions: ConsoleCandidate[]; until: number }>();

  constructor(
    private readonly io: Server,
    private readonly backend: ProctoringBackend,
    private readonly log: (msg: string) => void,
  ) {}

  attach(socket: Socket): void {
    const user = socket.data.user as VerifiedUser;
    let queue: Promise<void> = Promise.resolve();
    if (user.role === 'candidate') {
      void socket.join(roomOfUser(user.userId));
      this.presence(user.userId, true);
    } else {
      void socket.join(roomOfInvigilator(user.userId));
      socket.emit('console:state', { me: { userId: user.userId, displayName: user.displayName }, candidates: this.summaries(user.userId) });
    }
    // One event at a time per socket, so that a "join" is settled before the events that follow it.
    socket.onAny((event: string, ...args: unknown[]) => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as Ack) : undefined;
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
          if (!(error instanceof Refusal)) this.log(`proctoring: "${event}" from user ${user.userId} failed: ${String(error)}`);
          else this.log(`proctoring: "${event}" from user ${user.userId} dropped: ${reason}`);
          result = { ok: false, error: reason };
        }
        ack?.(result);
      });
    });
    socket.on('disconnect', () => {
      if (user.role === 'candidate' && !this.io.sockets.adapter.rooms.get(roomOfUser(user.userId))?.size) {
        this.presence(user.userId, false);
      }
    });
  }

  // ---- examinee → invigilator ----

  private async fromExaminee(socket: Socket, user: VerifiedUser, event: string, raw: unknown): Promise<Payload> {
    const p = asPayload(raw) ?? {};
    const userId = user.userId;
    switch (event) {
      case 'join': {
        const inv = await this.addressed(userId, p['invigilatorId'], user);
        const dossier = this.dossierOf(inv, userId);
        dossier.joinedAt = now();
        pushCapped(dossier.timeline, { kind: 'join', at: dossier.joinedAt }, limits.timeline);
        return this.toInvigilator(inv, 'join', { socketId: socket.id, userId, invigilatorId: inv, role: 'examinee' }, dossier);
      }
      case 'offer': {
        const description = readDescription(p['description'], 'offer') ?? refuse('malformed offer');
        return this.toMediaPeer(userId, 'offer', { userId, description });
      }
      case 'candidate': {
        const candidate = readIceCandidate(p['candidate']);
        if (candidate === undefined) refuse('malformed candidate');
        const inv = p['invigilatorId'] === undefined ? this.current(userId) : await this.addressed(userId, p['invigilatorId'], user);
        return this.toMediaPeer(userId, 'candidate', { userId, invigilatorId: inv, candidate }, inv);
      }
      case 'message': {
        const inv = await this.addressed(userId, p['to'], user);
        const message = readText(p['message'], limits.chatText) ?? refuse('malformed message');
        const date = readIsoDate(p['date']) ?? now();
        const dossier = this.dossierOf(inv, userId);
        this.keepChat(dossier, { isExamineeMessage: true, examineeId: userId, invigilatorId: inv, message, createdDate: date });
        return this.toInvigilator(inv, 'message', { from: userId, to: inv, message, date, isSender: false });
      }
      case 'emergency-contact': {
        const inv = this.current(userId);
        const text = (key: string) => readText(p[key] ?? '', limits.contactField) ?? refuse(`malformed ${key}`);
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
        const dossier = this.dossierOf(inv, userId);
        dossier.emergencyContact = { ...contact, receivedAt: now() };
        return this.toInvigilator(inv, 'emergency-contact', contact, dossier);
      }
      case 'id-upload': {
        const inv = this.current(userId);
        const file = readText(p['file'], limits.idDocument) ?? refuse('malformed or oversized document');
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(file)) refuse('document is not Base64');
        const dossier = this.dossierOf(inv, userId);
        dossier.idDocument = { file, receivedAt: now() };
        return this.toInvigilator(inv, 'id-upload', { userId, file, receivedAt: dossier.idDocument.receivedAt }, dossier);
      }
      case 'prohibited': {
        const inv = await this.addressed(userId, p['invigilatorId'], user);
        const services = (Array.isArray(p['services']) ? p['services'] : [])
          .map(asPayload)
          .filter((s): s is Payload => s !== null)
          .slice(0, limits.services);
        const dossier = this.dossierOf(inv, userId);
        pushCapped(dossier.timeline, { kind: 'prohibited', at: now(), apps: appNames(services) }, limits.timeline);
        return this.toInvigilator(inv, 'prohibited', { invigilatorId: inv, userId, services }, dossier);
      }
      case 'focus-lost':
      case 'focus-restored': {
        const inv = await this.addressed(userId, p['invigilatorId'], user);
        const at = readIsoDate(p['at']) ?? now();
        const out: Payload = { invigilatorId: inv, userId, at };
        const entry: TimelineEntry = { kind: event, at };
        if (event === 'focus-restored') {
          const awayMs = typeof p['awayMs'] === 'number' && p['awayMs'] >= 0 ? p['awayMs'] : null;
          out['awayMs'] = awayMs;
          if (awayMs !== null) entry.awayMs = awayMs;
        }
        const dossier = this.dossierOf(inv, userId);
        pushCapped(dossier.timeline, entry, limits.timeline);
        return this.toInvigilator(inv, event, out, dossier);
      }
      case 'confirmScreenshot': {
        const inv = this.current(userId);
        const status = p['status'];
        const plain = ['string', 'number', 'boolean'].includes(typeof status) ? status : null;
        return this.toInvigilator(inv, 'confirmScreenshot', { userId, status: plain });
      }
      case 'submit': {
        const inv = this.current(userId);
        const dossier = this.dossierOf(inv, userId);
        pushCapped(dossier.timeline, { kind: 'submit', at: now() }, limits.timeline);
        return this.toInvigilator(inv, 'submit', { ...p, userId }, dossier);
      }
      default:
        return refuse('unknown event');
    }
  }

  // ---- invigilator → examinee, and the console's own requests ----

  private async fromInvigilator(socket: Socket, user: VerifiedUser, event: string, raw: unknown): Promise<Payload> {
    const p = asPayload(raw) ?? refuse('payload must be an object');
    const inv = user.userId;
    const examineeId = readId(p['userId']) ?? refuse('no examinee named');
    const sessions = await this.sessionsOf(inv, examineeId);
    if (sessions.length === 0) refuse('examinee is not assigned to this invigilator');
    const dossier = this.ensureDossier(inv, examineeId, sessions, undefined);
    const session = () => dossier.sessions.find((s) => s.examSessionUserId === dossier.examSessionUserId) ?? refuse('no session');

    switch (event) {
      case 'invigilator-joined':
        this.mediaPeer.set(examineeId, { socketId: socket.id, invigilatorId: inv });
        this.currentInvigilator.set(examineeId, inv);
        return this.toExaminee(examineeId, 'invigilator-joined', { invigilatorId: inv });
      case 'answer': {
        const description = readDescription(p['description'], 'answer') ?? refuse('malformed answer');
        return this.toExaminee(examineeId, 'answer', description);
      }
      case 'candidate': {
        const candidate = readIceCandidate(p['candidate']);
        if (candidate === undefined) refuse('malformed candidate');
        return this.toExaminee(examineeId, 'candidate', { invigilatorId: inv, candidate });
      }
      case 'message': {
        const message = readText(p['message'], limits.chatText) ?? refuse('malformed message');
        if (!message.trim()) refuse('empty message');
        const { sesionId } = session();
        const line: ConsoleChatLine = { isExamineeMessage: false, examineeId, invigilatorId: inv, message, createdDate: now() };
        this.keepChat(dossier, line);
        // Stored as the client stores its own lines; a failed store must not hold the live line back.
        await this.backend.saveChat(sesionId, line).catch((error: unknown) => this.log(`proctoring: storing a chat line failed: ${String(error)}`));
        const delivered = this.toExaminee(examineeId, 'message', { from: inv, to: examineeId, message, date: line.createdDate, isSender: false });
        return { ...delivered, line };
      }
      case 'verification': {
        const verified = p['verified'] === true;
        const reason = readText(p['reason'] ?? '', limits.reason) ?? refuse('malformed reason');
        // The client asks for its status as soon as the decision arrives: store it first.
        await this.backend.setExamineeStatus(session().examSessionUserId, verified ? statusCodes.approved : statusCodes.rejected);
        await this.refreshSessions(dossier);
        pushCapped(dossier.timeline, { kind: 'verification', at: now(), detail: `${verified ? 'approved' : 'rejected'}${reason ? `: ${reason}` : ''}` }, limits.timeline);
        this.emitSummary(inv, dossier);
        return this.toExaminee(examineeId, 'verification', { verified, reason });
      }
      case 'screenshot':
        return this.toExaminee(examineeId, 'screenshot', { invigilatorId: inv });
      case 'termination': {
        const reason = readText(p['reason'] ?? '', limits.reason) ?? refuse('malformed reason');
        await this.backend.setExamineeStatus(session().examSessionUserId, statusCodes.terminated);
        await this.refreshSessions(dossier);
        pushCapped(dossier.timeline, { kind: 'termination', at: now(), detail: reason }, limits.timeline);
        this.emitSummary(inv, dossier);
        return this.toExaminee(examineeId, 'termination', { reason });
      }
      case 'console:select-session': {
        const id = readId(p['examSessionUserId']);
        if (!dossier.sessions.some((s) => s.examSessionUserId === id)) refuse('unknown session');
        dossier.examSessionUserId = id;
        this.emitSummary(inv, dossier);
        return {};
      }
      case 'console:refresh':
        await this.refreshSessions(dossier);
        this.emitSummary(inv, dossier);
        return {};
      case 'console:chat-history': {
        const { sesionId } = session();
        const stored = await this.backend.listChat(sesionId, examineeId);
        return { lines: mergeChat(stored, dossier.chat, sesionId) };
      }
      case 'console:screenshots':
        return { screenshots: await this.backend.listScreenshots(session().sesionId, examineeId) };
      case 'console:id-document':
        return { document: dossier.idDocument };
      case 'console:extend-deadline': {
        const minutes = p['minutes'];
        if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes < 1 || minutes > limits.extendMinutes) {
          refuse(`minutes must be a whole number from 1 to ${limits.extendMinutes}`);
        }
        const deadline = await this.backend.extendDeadline(session().examSessionUserId, minutes as number);
        await this.refreshSessions(dossier);
        this.emitSummary(inv, dossier);
        return { deadline };
      }
      default:
        return refuse('unknown event');
    }
  }

  // ---- addressing ----

  /** The invigilator an examinee's payload names, once it is known to be assigned to that examinee. */
  private async addressed(examineeId: number, named: unknown, user: VerifiedUser): Promise<number> {
    const inv = readId(named) ?? refuse('no invigilator named');
    const sessions = await this.sessionsOf(inv, examineeId);
    if (sessions.length === 0) refuse(`invigilator ${inv} is not assigned to this examinee`);
    this.ensureDossier(inv, examineeId, sessions, user.displayName);
    this.currentInvigilator.set(examineeId, inv);
    return inv;
  }

  /** For the events whose payload names no invigilator: the one the examinee dealt with last. */
  private current(examineeId: number): number {
    return this.currentInvigilator.get(examineeId) ?? refuse('no invigilator known yet for this examinee');
  }

  private async sessionsOf(invigilatorId: number, examineeId: number): Promise<ConsoleCandidate[]> {
    const key = `${invigilatorId}:${examineeId}`;
    const cached = this.assignments.get(key);
    if (cached && cached.until > Date.now()) return cached.sessions;
    const sessions = (await this.backend.listCandidates(invigilatorId)).filter((c) => c.userId === examineeId);
    if (sessions.length > 0) this.assignments.set(key, { sessions, until: Date.now() + assignmentTtlMs });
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
    if (changed) this.emitSummary(inv, changed);
    return { delivered: this.delivered(room) };
  }

  private toExaminee(examineeId: number, event: string, payload: Payload): Payload {
    const room = roomOfUser(examineeId);
    this.io.to(room).emit(event, payload);
    return { delivered: this.delivered(room) };
  }

  /** Media signalling goes to the console that asked for the media, or else to the invigilator's consoles. */
  private toMediaPeer(examineeId: number, event: string, payload: Payload, inv?: number): Payload {
    const peer = this.mediaPeer.get(examineeId);
    const target = inv ?? peer?.invigilatorId ?? this.current(examineeId);
    if (peer && peer.invigilatorId === target && this.io.sockets.sockets.has(peer.socketId)) {
      this.io.to(peer.socketId).emit(event, payload);
      return { delivered: 1 };
    }
    return this.toInvigilator(target, event, payload);
  }

  // ---- dossiers ----

  private dossierOf(inv: number, examineeId: number): Dossier {
    return this.dossiers.get(inv)?.get(examineeId) ?? refuse('no dossier for this examinee');
  }

  private ensureDossier(inv: number, examineeId: number, sessions: ConsoleCandidate[], displayName: string | undefined): Dossier {
    let byExaminee = this.dossiers.get(inv);
    if (!byExaminee) this.dossiers.set(inv, (byExaminee = new Map()));
    let dossier = byExaminee.get(examineeId);
    if (!dossier) {
      dossier = {
        invigilatorId: inv,
        userId: examineeId,
        displayName: sessions[0]?.candidateName || displayName || `Candidate ${examineeId}`,
        sessions,
        examSessionUserId: chooseSession(sessions)?.examSessionUserId ?? null,
        joinedAt: null,
        emergencyContact: null,
        idDocument: null,
        timeline: [],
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

  private keepChat(dossier: Dossier, line: ConsoleChatLine): void {
    const sesionId = dossier.sessions.find((s) => s.examSessionUserId === dossier.examSessionUserId)?.sesionId ?? -1;
    pushCapped(dossier.chat, { ...line, sesionId }, limits.chat);
  }

  private presence(examineeId: number, online: boolean): void {
    for (const [inv, byExaminee] of this.dossiers) {
      const dossier = byExaminee.get(examineeId);
      if (!dossier) continue;
      pushCapped(dossier.timeline, { kind: online ? 'online' : 'offline', at: now() }, limits.timeline);
      this.emitSummary(inv, dossier);
    }
  }

  private summary(dossier: Dossier): Payload {
    const { idDocument, chat: _chat, ...rest } = dossier;
    return {
      ...rest,
      online: this.delivered(roomOfUser(dossier.userId)) > 0,
      idDocumentAt: idDocument?.receivedAt ?? null,
    };
  }

  private summaries(inv: number): Payload[] {
    return [...(this.dossiers.get(inv)?.values() ?? [])].map((d) => this.summary(d));
  }

  private emitSummary(inv: number, dossier: Dossier): void {
    this.io.to(roomOfInvigilator(inv)).emit('console:candidate', this.summary(dossier));
  }
}
