import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../api/db.js';
import { HttpError } from '../api/context.js';
import { corsOptions, installErrorHandler } from '../api/app.js';
import { tokenFromHeaders, type TokenVerifier } from '../api/auth.js';
import { escapeHtml } from '../http.js';
import type { VerifiedUser } from '../proctoring/backend.js';

export interface LtiOptions {
  db: Db;
  origin: string;
  verifier: TokenVerifier;
  hintKey: string;
  allowedOrigins: readonly string[];
  now: () => Date;
  log: (msg: string) => void;
}

const hintTtlSeconds = 10 * 60;

declare module 'fastify' {
  interface FastifyRequest {
    ltiUser: VerifiedUser | null;
  }
}

// The LTI service: login-initiation data for the labs of an exam, and a sample lab that shows
// what it was launched with and ends itself with the close message.
export async function buildLtiApp(options: LtiOptions): Promise<FastifyInstance> {
  const { db } = options;
  const toolFor = db.prepare(
    `SELECT t.id, t.title, t.http_method FROM lti_tools t
      WHERE t.id = ? AND EXISTS (SELECT 1 FROM enrollments e JOIN exam_sessions s ON s.id = e.session_id WHERE e.user_id = ? AND s.exam_id = t.exam_id)`,
  );
  const toolById = db.prepare('SELECT id, title FROM lti_tools WHERE id = ?');

  const mac = (value: string): string =>
    createHmac('sha256', options.hintKey).update(`lti-hint\n${value}`).digest('base64url');
  const makeHint = (toolId: number, userId: number): string => {
    const body = Buffer.from(
      JSON.stringify({
        tool: toolId,
        user: userId,
        exp: Math.floor(options.now().getTime() / 1000) + hintTtlSeconds,
      }),
    ).toString('base64url');
    return `${body}.${mac(body)}`;
  };
  const checkHint = (hint: string, toolId: number): { user: number } | null => {
    const [body, signature] = hint.split('.');
    if (!body || !signature) return null;
    const expected = Buffer.from(mac(body));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
        tool: number;
        user: number;
        exp: number;
      };
      if (claims.tool !== toolId || claims.exp < options.now().getTime() / 1000) return null;
      return { user: claims.user };
    } catch {
      return null;
    }
  };

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  installErrorHandler(app, options.log);
  await app.register(cors, corsOptions(options.allowedOrigins));
  await app.register(formbody);

  app.get<{ Querystring: { ltiToolContentId: number } }>(
    '/Init',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ltiToolContentId'],
          properties: { ltiToolContentId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
      },
    },
    async (request) => {
      const token = tokenFromHeaders(request.headers);
      const user = token === null ? null : await options.verifier.verify(token);
      if (!user) throw new HttpError(401, 'A valid access token is required');
      const toolId = request.query.ltiToolContentId;
      const tool = toolFor.get(toolId, user.userId) as
        { id: number; title: string; http_method: 'GET' | 'POST' } | undefined;
      if (!tool) throw new HttpError(404, `Lab ${toolId} not found`);
      return {
        initiateLoginUrl: `${options.origin}/labs/${tool.id}/login`,
        httpMethod: tool.http_method,
        methodParams: {
          iss: options.origin,
          login_hint: String(user.userId),
          target_link_uri: `${options.origin}/labs/${tool.id}/launch`,
          lti_message_hint: makeHint(tool.id, user.userId),
          client_id: `quorvik-lab-${tool.id}`,
          lti_deployment_id: 'sandbox-1',
        },
      };
    },
  );

  const labParams = {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  } as const;
  const launchFields = {
    type: 'object',
    additionalProperties: { type: 'string', maxLength: 4096 },
    maxProperties: 30,
  } as const;

  const renderLab = (toolId: number, method: string, received: Record<string, unknown>) => {
    const tool = toolById.get(toolId) as { id: number; title: string } | undefined;
    if (!tool) throw new HttpError(404, `Lab ${toolId} not found`);
    const title = tool.title || `Lab ${toolId}`;
    const hint =
      typeof received['lti_message_hint'] === 'string'
        ? checkHint(received['lti_message_hint'], toolId)
        : null;
    const nonce = randomBytes(16).toString('base64');
    const rows = Object.entries(received)
      .map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`)
      .join('');
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:Roboto,Arial,sans-serif;margin:40px;color:#222}table{border-collapse:collapse;margin:16px 0}th,td{border:1px solid #ccc;padding:6px 10px;text-align:left;font-size:14px;word-break:break-all}
th{background:#f2f4f7}.ok{color:#2e7d32}.bad{color:#a11e29}button{font-size:16px;padding:10px 24px;background:#1f4573;color:#fff;border:0;border-radius:4px;cursor:pointer}</style></head>
<body><h1>${escapeHtml(title)}</h1>
<p>Sample lab of the sandbox, launched with <strong>${escapeHtml(method)}</strong>.
${hint ? `<span class="ok">Launch hint valid for user ${escapeHtml(hint.user)}.</span>` : '<span class="bad">No valid launch hint.</span>'}</p>
<table><thead><tr><th>Parameter</th><th>Value</th></tr></thead><tbody>${rows || '<tr><td colspan="2">(none)</td></tr>'}</tbody></table>
<button id="finish" type="button">Finish lab</button>
<script nonce="${nonce}">document.getElementById('finish').addEventListener('click', function () {
  var message = { type: 'LTI_CLOSE_EVENT' };
  window.postMessage(message, '*');
  if (window.parent !== window) window.parent.postMessage(message, '*');
});</script></body></html>`;
    return {
      html,
      csp: `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'`,
    };
  };

  type Lab = {
    Params: { id: number };
    Querystring: Record<string, string>;
    Body: Record<string, string>;
  };
  // A tool page accepts its launch fields either way: in the query of a GET or the form of a POST.
  const methods = [
    { method: 'GET', fieldsIn: 'querystring', fieldsOf: (r: FastifyRequest<Lab>) => r.query },
    { method: 'POST', fieldsIn: 'body', fieldsOf: (r: FastifyRequest<Lab>) => r.body },
  ] as const;
  for (const step of ['login', 'launch'] as const) {
    for (const { method, fieldsIn, fieldsOf } of methods) {
      app.route<Lab>({
        method,
        url: `/labs/:id/${step}`,
        schema: { params: labParams, [fieldsIn]: launchFields },
        handler: async (request, reply) => {
          const page = renderLab(request.params.id, method, fieldsOf(request));
          return reply
            .type('text/html; charset=utf-8')
            .header('content-security-policy', page.csp)
            .send(page.html);
        },
      });
    }
  }
  return app;
}
