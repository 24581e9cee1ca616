// Fixed loopback addresses of the sandbox. The pages' `sandbox` build configuration points at these
// same values (pages/frame/settings/environment.ts); change both together.
export const sandboxHost = '127.0.0.1';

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

/** Origins from which the program's own pages call the sandbox (CORS allow-list). */
export const pageOrigins = [
  'http://127.0.0.1:7300', // the Linux host serves the built pages here
  'http://localhost:4200', // ng serve during development
  'app://quorvik', // the Electron host's page protocol
  'https://pages.quorvik-exams.invalid', // the installed Linux program, which serves its pages itself
] as const;

export const sandboxUrls = {
  api: `http://${sandboxHost}:${sandboxPorts.api}/api/v1`,
  identity: `http://${sandboxHost}:${sandboxPorts.identity}`,
  lti: `http://${sandboxHost}:${sandboxPorts.lti}`,
  proctoring: `http://${sandboxHost}:${sandboxPorts.proctoring}`,
} as const;
