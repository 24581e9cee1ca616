import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { type ApiContext, HttpError } from './context.js';
import { tokenFromHeaders } from './auth.js';
import { registerSessionRoutes } from './routes-sessions.js';
import { registerExamRoutes } from './routes-exam.js';
import { registerSupportRoutes } from './routes-support.js';
import { registerMaterialRoutes } from './routes-materials.js';
import { maxDelayMs, type FaultSwitches, faultServices } from '../faults.js';

export const apiPrefix = '/api/v1';

export interface AdminControls {
  faults: FaultSwitches;
  stopSocket(): Promise<void>;
  startSocket(): Promise<void>;
}

export function corsOptions(allowedOrigins: readonly string[]) {
  return {
    origin: (origin: string | undefined, callback: (error: Error | null, allow: boolean) => void) =>
      callback(null, origin !== undefined && allowedOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'X-AUTH-TOKEN', 'Content-Type', 'Accept'],
    maxAge: 600,
  };
}

/** Errors become a status and a message; only unexpected ones are logged, and never shown in detail. */
export function installErrorHandler(app: FastifyInstance, log: (msg: string) => void): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      log(
        `[api] ${request.method} ${request.url.split('?')[0] ?? ''}: ${error.stack ?? error.message}`,
      );
      return reply
        .code(500)
        .send({ statusCode: 500, error: 'Internal Server Error', message: 'Internal error' });
    }
    return reply.code(statusCode).send({ statusCode, error: error.name, message: error.message });
  });
}

function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(host);
}

export async function buildApiApp(
  ctx: ApiContext,
  allowedOrigins: readonly string[],
  admin: AdminControls,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  app.decorateRequest('user', null);
  installErrorHandler(app, ctx.log);
  await app.register(cors, corsOptions(allowedOrigins));

  await app.register(
    async (api) => {
      await api.register(multipart, { throwFileSizeLimit: true });
      api.addHook('onRequest', async (request) => {
        if (request.method === 'OPTIONS') return;
        const token = tokenFromHeaders(request.headers);
        const user = token === null ? null : await ctx.verifier.verify(token);
        if (!user) throw new HttpError(401, 'A valid access token is required');
        request.user = user;
      });
      registerSessionRoutes(api, ctx);
      registerExamRoutes(api, ctx);
      registerSupportRoutes(api, ctx);
      registerMaterialRoutes(api, ctx);
    },
    { prefix: apiPrefix },
  );

  registerFileRoutes(app, ctx);
  registerAdminRoutes(app, admin);
  return app;
}

const pdfName = '^[a-z]+-[0-9]+\\.pdf$';

function registerFileRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const signedQuery = {
    type: 'object',
    required: ['expires', 'signature'],
    properties: {
      expires: { type: 'integer' },
      signature: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
    },
  } as const;

  // Documents: the PDF renderer fetches them by their signed address, without the token headers.
  app.get<{
    Params: { kind: 'days' | 'standards'; name: string };
    Querystring: { expires: number; signature: string };
  }>(
    '/files/:kind/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'name'],
          properties: {
            kind: { type: 'string', enum: ['days', 'standards'] },
            name: { type: 'string', pattern: pdfName },
          },
        },
        querystring: signedQuery,
      },
    },
    async (request, reply) => {
      const { kind, name } = request.params;
      if (
        !ctx.signer.verify(`/files/${kind}/${name}`, request.query.expires, request.query.signature)
      )
        throw new HttpError(403, 'This address has expired or is not valid');
      const file = join(ctx.filesDir, kind, name);
      if (!existsSync(file)) throw new HttpError(404, 'Document not found');
      return reply
        .type('application/pdf')
        .header('cache-control', 'private, max-age=3600')
        .header('content-length', statSync(file).size)
        .send(createReadStream(file));
    },
  );

  app.get<{ Params: { name: string } }>(
    '/files/icons/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: '^standard-[0-9]+\\.svg$' } },
        },
      },
    },
    async (request, reply) => {
      const file = join(ctx.filesDir, 'icons', request.params.name);
      if (!existsSync(file)) throw new HttpError(404, 'Icon not found');
      return reply
        .type('image/svg+xml')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .send(createReadStream(file));
    },
  );

  app.get<{ Params: { name: string }; Querystring: { expires: number; signature: string } }>(
    '/files/screenshots/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: '^[0-9a-f-]{36}\\.png$' } },
        },
        querystring: signedQuery,
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (
        !ctx.signer.verify(
          `/files/screenshots/${name}`,
          request.query.expires,
          request.query.signature,
        )
      )
        throw new HttpError(403, 'This address has expired or is not valid');
      const file = join(ctx.screenshotsDir, name);
      if (!existsSync(file)) throw new HttpError(404, 'Screenshot not found');
      // Stored uploads: never read as anything but the image they were checked to be.
      return reply
        .type('image/png')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=600')
        .send(createReadStream(file));
    },
  );

  // Update feed, laid out as a generic update provider expects: latest.yml and the files it names.
  app.get<{ Params: { name: string } }>(
    '/updates/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', pattern: '^[A-Za-z0-9][A-Za-z0-9._ -]{0,200}$' } },
        },
      },
    },
    async (request, reply) => {
      const file = join(ctx.updatesDir, request.params.name);
      if (!existsSync(file) || !statSync(file).isFile())
        throw new HttpError(404, 'No such file in the update feed');
      const type = /\.ya?ml$/i.test(file) ? 'text/yaml; charset=utf-8' : 'application/octet-stream';
      return reply
        .type(type)
        .header('cache-control', 'no-cache')
        .header('content-length', statSync(file).size)
        .send(createReadStream(file));
    },
  );
}

function registerAdminRoutes(app: FastifyInstance, admin: AdminControls): void {
  app.register(
    async (adminApp) => {
      // Driven by tests and scripts on this machine only: no browser page (which always sends
      // an Origin on these methods) and no other host name (DNS rebinding) may reach it.
      adminApp.addHook('onRequest', async (request) => {
        if (request.headers.origin !== undefined)
          throw new HttpError(403, 'The admin endpoint is not for browsers');
        if (!isLoopbackHost(request.headers.host))
          throw new HttpError(403, 'The admin endpoint answers on loopback only');
      });

      adminApp.get('/faults', async () => admin.faults.list());

      adminApp.post<{ Body: Parameters<FaultSwitches['add']>[0] }>(
        '/faults',
        {
          schema: {
            body: {
              type: 'object',
              required: ['path', 'action'],
              additionalProperties: false,
              properties: {
                service: { type: 'string', enum: [...faultServices] },
                method: { type: 'string', enum: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] },
                path: { type: 'string', minLength: 1, maxLength: 500, pattern: '^/' },
                action: { type: 'string', enum: ['status', 'delay', 'drop'] },
                status: { type: 'integer', minimum: 100, maximum: 599 },
                delayMs: { type: 'integer', minimum: 0, maximum: maxDelayMs },
                count: { type: 'integer', minimum: 1, maximum: 100000 },
              },
            },
          },
        },
        async (request, reply) => {
          try {
            return reply.code(201).send(admin.faults.add(request.body));
          } catch (error) {
            throw new HttpError(400, (error as Error).message);
          }
        },
      );

      adminApp.delete('/faults', async (_request, reply) => {
        admin.faults.clear();
        return reply.code(204).send();
      });

      adminApp.delete<{ Params: { id: string } }>(
        '/faults/:id',
        {
          schema: {
            params: {
              type: 'object',
              required: ['id'],
              properties: { id: { type: 'string', format: 'uuid' } },
            },
          },
        },
        async (request, reply) => {
          if (!admin.faults.remove(request.params.id)) throw new HttpError(404, 'No such fault');
          return reply.code(204).send();
        },
      );

      adminApp.post<{ Body: { running: boolean } }>(
        '/socket',
        {
          schema: {
            body: {
              type: 'object',
              required: ['running'],
              additionalProperties: false,
              properties: { running: { type: 'boolean' } },
            },
          },
        },
        async (request) => {
          if (request.body.running) await admin.startSocket();
          else await admin.stopSocket();
          return { running: request.body.running };
        },
      );
    },
    { prefix: '/__admin' },
  );
}
