import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { TokenVerifier } from './auth.js';
import type { SessionStore, SessionUserRow } from './sessions.js';
import type { UrlSigner } from '../signed-urls.js';
import type { VerifiedUser } from '../proctoring/backend.js';

export interface ApiContext {
  db: Db;
  now: () => Date;
  verifier: TokenVerifier;
  sessions: SessionStore;
  signer: UrlSigner;
  /** Origin of the exam API server (for absolute file addresses). */
  apiOrigin: string;
  /** Origin of the LTI service (for the lab addresses). */
  ltiOrigin: string;
  filesDir: string;
  screenshotsDir: string;
  updatesDir: string;
  log: (msg: string) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: VerifiedUser | null;
  }
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function currentUser(request: FastifyRequest): VerifiedUser {
  if (!request.user) throw new HttpError(401, 'Sign-in required');
  return request.user;
}

/** The candidate's own exam-session record; anybody else's is reported as missing. */
export function ownSessionUser(
  ctx: ApiContext,
  request: FastifyRequest,
  id: number,
): SessionUserRow {
  const user = currentUser(request);
  const record = ctx.sessions.get(id);
  if (!record || record.user_id !== user.userId)
    throw new HttpError(404, `Exam session record ${id} not found`);
  return record;
}

export function sendEmpty(reply: FastifyReply): FastifyReply {
  return reply.code(200).removeHeader('content-type').send();
}

// JSON schema pieces shared by the routes.
export const idSchema = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

export function paramsOf<const K extends string>(...names: K[]) {
  return {
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: Object.fromEntries(names.map((name) => [name, idSchema])) as Record<
      K,
      typeof idSchema
    >,
  } as const;
}

export const pagedParams = {
  type: 'object',
  required: ['page', 'size', 'filter'],
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 100000 },
    size: { type: 'integer', minimum: 1, maximum: 1000 },
    filter: { type: 'string', maxLength: 200 },
  },
} as const;

/** A filter of blanks means no filter; the rest matches anywhere, with LIKE's wildcards taken literally. */
export function likePattern(filter: string): string | null {
  const trimmed = filter.trim();
  if (trimmed === '') return null;
  return `%${trimmed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
