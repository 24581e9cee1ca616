// The proctoring event server (socket.io on the given http server) and the invigilator console
// served beside it.
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { Server } from 'socket.io';
import { pageOrigins } from '../../config/addresses.js';
import { createConsoleSite } from '../console/site.js';
import type { ProctoringBackend, VerifiedUser } from './backend.js';
import { Relay } from './relay.js';
import type { RateSettings, SignInThrottleSettings } from '../limits.js';

export interface ProctoringOptions {
  httpServer: HttpServer;
  backend: ProctoringBackend;
  log?: (msg: string) => void;
  /** The server's clock: report dates, the socket rate limit, the sign-in pauses. The system clock by default. */
  now?: () => Date;
  socketRate?: RateSettings;
  signInThrottle?: Partial<SignInThrottleSettings>;
}

export interface ProctoringHandle {
  /** Disconnects everyone and stops serving; the http server itself stays with its owner. */
  close(): Promise<void>;
  /** Drops every connection and refuses new ones until `start` (the "server stopped" fault). */
  stop(): Promise<void>;
  /**
   * Drops every connection and keeps new ones waiting, unanswered, until `start` (a server that is
   * restarting): a client's retry meanwhile neither fails nor gets through, however soon it comes.
   */
  hold(): Promise<void>;
  /** Accepts connections again, the waiting ones too. */
  start(): Promise<void>;
}

/** A 10 MB ID document in Base64 is about 13.4 MB, plus the event's framing. */
export const maxMessageBytes = 16 * 1024 * 1024;

function bearerToken(
  auth: Record<string, unknown>,
  authorization: string | undefined,
): string | null {
  const token = auth['token'];
  if (typeof token === 'string' && token) return token.replace(/^Bearer\s+/i, '');
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  return match?.[1] ?? null;
}

export function attachProctoring(options: ProctoringOptions): ProctoringHandle {
  const { httpServer, backend } = options;
  const log = options.log ?? (() => undefined);
  let accepting: boolean | 'held' = true;
  let closed = false;
  let waiting: ((accept: boolean) => void)[] = [];
  const answerWaiting = (accept: boolean) => {
    const answers = waiting;
    waiting = [];
    for (const answer of answers) answer(accept);
  };

  const now = options.now ?? (() => new Date());
  const site = createConsoleSite({
    backend,
    log,
    now,
    ...(options.signInThrottle ? { signInThrottle: options.signInThrottle } : {}),
  });
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (closed || !site.handle(req, res)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Not found.');
    }
  };
  // Added before socket.io attaches: socket.io answers /socket.io/ and hands every other request here.
  httpServer.on('request', onRequest);

  const io = new Server(httpServer, {
    maxHttpBufferSize: maxMessageBytes,
    cors: { origin: [...pageOrigins] },
    allowRequest: (_req, callback) => {
      const answer = (accept: boolean) =>
        accept ? callback(null, true) : callback('proctoring server stopped', false);
      if (closed) answer(false);
      else if (accepting === 'held') {
        waiting.push(answer);
        log('proctoring: a connection waits for the restart');
      }
      // Refused at the transport, so that clients keep trying and come back once started again.
      else answer(accepting);
    },
  });

  io.use((socket, next) => {
    const token = bearerToken(
      socket.handshake.auth as Record<string, unknown>,
      socket.handshake.headers.authorization,
    );
    const verify: Promise<VerifiedUser | null> = token
      ? backend.verifyAccessToken(token).catch((error: unknown) => {
          log(`proctoring: token check failed: ${String(error)}`);
          return null;
        })
      : Promise.resolve(site.userFromHandshake(socket.handshake.headers));
    void verify.then((user) => {
      if (!user) {
        log('proctoring: connection refused: not signed in');
        next(new Error('unauthorized'));
        return;
      }
      socket.data.user = user;
      next();
    });
  });

  const relay = new Relay(io, backend, log, {
    now,
    ...(options.socketRate ? { socketRate: options.socketRate } : {}),
  });
  io.on('connection', (socket) => relay.attach(socket));

  const dropAll = () => {
    // Closing the transports (rather than a server-side disconnect) lets clients reconnect on their own.
    for (const socket of io.sockets.sockets.values()) socket.conn.close();
  };

  return {
    async stop() {
      accepting = false;
      dropAll();
      answerWaiting(false);
      log('proctoring: stopped');
    },
    async hold() {
      accepting = 'held';
      dropAll();
      log('proctoring: holding new connections');
    },
    async start() {
      accepting = true;
      answerWaiting(true);
      log('proctoring: started');
    },
    async close() {
      if (closed) return;
      closed = true;
      answerWaiting(false);
      relay.close();
      dropAll();
      io.engine.close();
    },
  };
}
