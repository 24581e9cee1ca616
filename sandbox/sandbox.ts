import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { pageOrigins, sandboxPorts } from '../config/addresses.js';
import { buildApiApp, apiPrefix } from './api/app.js';
import { createTokenVerifier } from './api/auth.js';
import type { ApiContext } from './api/context.js';
import { isSeeded, openDatabase, type Db } from './api/db.js';
import { createProctoringBackend } from './api/proctoring-backend.js';
import { applySchedule, seed, syncDemoPasswords } from './api/seed.js';
import { users as seedUsers } from './api/seed-data.js';
import { SessionStore } from './api/sessions.js';
import { FaultSwitches } from './faults.js';
import { listenOnLoopback, type LoopbackServer } from './http.js';
import { createIdentity } from './identity/identity.js';
import { buildLtiApp } from './lti/lti.js';
import { attachProctoring, type ProctoringHandle } from './proctoring/index.js';
import type { ProctoringBackend, SandboxRole } from './proctoring/backend.js';
import { loadOrCreateSecrets, publicJwk } from './secrets.js';
import { readSettings, type SandboxSettings } from './settings.js';
import { UrlSigner } from './signed-urls.js';

export interface SandboxOptions {
  /** Ports to listen on (127.0.0.1 only); 0 picks a free one. The fixed sandbox ports by default. */
  ports?: Partial<Record<keyof typeof sandboxPorts, number>>;
  /** Data folder (database, documents, screenshots, update feed, keys); from the settings by default. */
  dataDir?: string;
  /** Throw the database and generated documents away and seed afresh. */
  reset?: boolean;
  /** Overrides of the settings (demo passwords). */
  settings?: Partial<SandboxSettings>;
  /** The sandbox's clock (server time, schedules, deadlines); the system clock by default. */
  now?: () => Date;
  /** Fewer and shorter seed documents, for tests. */
  lightSeed?: boolean;
  log?: (msg: string) => void;
}

export interface DemoAccount {
  id: number;
  username: string;
  password: string;
  role: SandboxRole;
  name: string;
}

export interface Sandbox {
  urls: {
    api: string;
    apiOrigin: string;
    identity: string;
    lti: string;
    proctoring: string;
    updates: string;
    admin: string;
  };
  ports: Record<keyof typeof sandboxPorts, number>;
  dataDir: string;
  accounts: DemoAccount[];
  faults: FaultSwitches;
  backend: ProctoringBackend;
  /** Stops, holds or starts the proctoring event server (the other servers keep running). */
  socket: { stop(): Promise<void>; hold(): Promise<void>; start(): Promise<void> };
  db: Db;
  close(): Promise<void>;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const base = readSettings();
  const settings: SandboxSettings = {
    ...base,
    ...options.settings,
    dataDir: options.dataDir ?? options.settings?.dataDir ?? base.dataDir,
  };
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((msg: string) => console.log(msg));
  const dataDir = settings.dataDir;
  const dbFile = join(dataDir, 'sandbox.db');
  const filesDir = join(dataDir, 'files');
  const screenshotsDir = join(dataDir, 'screenshots');
  const updatesDir = join(dataDir, 'updates');

  // Private to the user: keys, the database, ID-check screenshots.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  if (options.reset) {
    for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) rmSync(file, { force: true });
    rmSync(filesDir, { recursive: true, force: true });
    rmSync(screenshotsDir, { recursive: true, force: true });
  }
  for (const dir of [filesDir, screenshotsDir, updatesDir]) mkdirSync(dir, { recursive: true });

  const secrets = loadOrCreateSecrets(dataDir);
  const db = openDatabase(dbFile);
  const servers: LoopbackServer[] = [];
  const apps: FastifyInstance[] = [];
  let proctoring: ProctoringHandle | null = null;
  let identityClose: (() => Promise<void>) | null = null;

  const close = async (): Promise<void> => {
    await proctoring?.close();
    await Promise.all(servers.map((s) => s.close()));
    await Promise.all(apps.map((a) => a.close()));
    await identityClose?.();
    if (db.open) db.close();
  };

  try {
    if (!isSeeded(db)) {
      await seed({ db, filesDir, settings, now: now(), light: options.lightSeed ?? false });
    } else {
      await syncDemoPasswords(db, settings);
    }
    applySchedule(db, now());

    const ports = { ...sandboxPorts, ...options.ports };
    const apiServer = await listenOnLoopback(ports.api);
    servers.push(apiServer);
    const identityServer = await listenOnLoopback(ports.identity);
    servers.push(identityServer);
    const ltiServer = await listenOnLoopback(ports.lti);
    servers.push(ltiServer);
    const proctoringServer = await listenOnLoopback(ports.proctoring, { bare: true });
    servers.push(proctoringServer);

    const faults = new FaultSwitches(pageOrigins);
    const identity = await createIdentity({
      issuer: identityServer.origin,
      db,
      secrets,
      allowedOrigins: pageOrigins,
      log,
      now,
    });
    identityClose = identity.close;
    identityServer.setHandler((req, res) =>
      faults.intercept('identity', req, res, () => identity.handler(req, res)),
    );

    const verifier = createTokenVerifier({
      issuer: identityServer.origin,
      publicKey: publicJwk(secrets.signingKey),
      db,
      grantStands: identity.grantStands,
    });
    const sessions = new SessionStore(db);
    const signer = new UrlSigner(secrets.urlKey, now);
    const backend = createProctoringBackend({
      db,
      verifier,
      sessions,
      signer,
      apiOrigin: apiServer.origin,
      now,
    });

    proctoring = attachProctoring({ httpServer: proctoringServer.server, backend, log, now });
    const socket = {
      stop: () => proctoring?.stop() ?? Promise.resolve(),
      hold: () => proctoring?.hold() ?? Promise.resolve(),
      start: () => proctoring?.start() ?? Promise.resolve(),
    };

    const ctx: ApiContext = {
      db,
      now,
      verifier,
      sessions,
      signer,
      apiOrigin: apiServer.origin,
      ltiOrigin: ltiServer.origin,
      filesDir,
      screenshotsDir,
      updatesDir,
      log,
    };
    const apiApp = await buildApiApp(ctx, pageOrigins, {
      faults,
      stopSocket: socket.stop,
      startSocket: socket.start,
    });
    apps.push(apiApp);
    await apiApp.ready();
    apiServer.setHandler((req, res) =>
      faults.intercept('api', req, res, () => apiApp.routing(req, res)),
    );

    const ltiApp = await buildLtiApp({
      db,
      origin: ltiServer.origin,
      verifier,
      hintKey: secrets.urlKey,
      allowedOrigins: pageOrigins,
      now,
      log,
    });
    apps.push(ltiApp);
    await ltiApp.ready();
    ltiServer.setHandler((req, res) =>
      faults.intercept('lti', req, res, () => ltiApp.routing(req, res)),
    );

    const accounts: DemoAccount[] = seedUsers.map((u) => ({
      id: u.id,
      username: u.username,
      password: settings[u.passwordKey],
      role: u.role,
      name: `${u.firstName} ${u.lastName}`,
    }));
    return {
      urls: {
        api: `${apiServer.origin}${apiPrefix}`,
        apiOrigin: apiServer.origin,
        identity: identityServer.origin,
        lti: ltiServer.origin,
        proctoring: proctoringServer.origin,
        updates: `${apiServer.origin}/updates/`,
        admin: `${apiServer.origin}/__admin`,
      },
      ports: {
        api: apiServer.port,
        identity: identityServer.port,
        lti: ltiServer.port,
        proctoring: proctoringServer.port,
      },
      dataDir,
      accounts,
      faults,
      backend,
      socket,
      db,
      close,
    };
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}
