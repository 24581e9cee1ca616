// Where everything listens on this machine: the sandbox's servers and the pages' own servers, all
// on loopback. The sandbox build of the pages, both hosts, the sandbox, the journeys and the
// benchmarks read them from here.

export const loopbackHost = '127.0.0.1';

/** The built pages, served on loopback by `npm start`, the journeys and the benchmarks. */
export const pagesPort = 7300;

/** The sandbox's servers. */
export const sandboxPorts = {
  /** Exam REST API under /api/v1, the PDFs it links to, the update feed and the fault switches. */
  api: 7301,
  /** Identity provider (the client's `authority`). */
  identity: 7302,
  /** LTI service (`baseLtiUrl`) and the sample lab pages. */
  lti: 7303,
  /** Proctoring event server (socket.io) and the invigilator console. */
  proctoring: 7304,
} as const;

const loopback = (port: number): string => `http://${loopbackHost}:${port}`;

/** Origin of the built pages on loopback. */
export const loopbackPagesOrigin = loopback(pagesPort);

export const sandboxUrls = {
  api: `${loopback(sandboxPorts.api)}/api/v1`,
  identity: loopback(sandboxPorts.identity),
  lti: loopback(sandboxPorts.lti),
  proctoring: loopback(sandboxPorts.proctoring),
} as const;

/**
 * Origin of the installed Linux program's pages, which its host serves itself. Never a real host
 * (".invalid" cannot resolve), so a request the host does not answer itself fails instead of
 * reaching some other server.
 */
export const packagedPagesOrigin = 'https://pages.quorvik-exams.invalid';

/** Origins from which the program's own pages call the sandbox (CORS allow-list). */
export const pageOrigins = [
  loopbackPagesOrigin, // the Linux host serves the built pages here
  'http://localhost:4200', // ng serve during development
  'app://quorvik', // the Electron host's page protocol
  packagedPagesOrigin, // the installed Linux program
] as const;
