import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type ApiContext, HttpError, currentUser, idSchema, paramsOf } from './context.js';
import { apiTime, isoUtc } from './time.js';
import { isPng } from './png.js';
import { KeyedRateLimit } from '../limits.js';
import { type ChatRow, chatStore } from './chats.js';

export const maxScreenshotBytes = 10 * 1024 * 1024;
/** Screenshots per candidate: the periodic one, and a few on the invigilator's request. */
export const screenshotRate = { burst: 10, perSecond: 1 / 30 } as const;

export function chatRecord(row: ChatRow) {
  return {
    id: row.id,
    examSessionId: row.session_id,
    isExamineeMessage: row.is_examinee_message === 1,
    examineeId: row.examinee_id,
    invigilatorId: row.invigilator_id,
    message: row.message,
    createdDate: apiTime(row.created_at),
  };
}

// Agreement texts, the prohibited-application list, ICE servers, screenshots and chat.
export function registerSupportRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const agreementsOf = db.prepare(
    'SELECT id, sys_module_id, type_id, name, description FROM agreements WHERE sys_module_id = ? AND type_id = ? ORDER BY position',
  );
  const apps = db.prepare(
    'SELECT process_name, process_window_name, name, description FROM prohibited_apps ORDER BY id',
  );
  const enrolled = db.prepare(
    'SELECT s.invigilator_id FROM enrollments e JOIN exam_sessions s ON s.id = e.session_id WHERE e.session_id = ? AND e.user_id = ?',
  );
  const insertScreenshot = db.prepare(
    'INSERT INTO screenshots (session_id, examinee_id, file_name, created_at) VALUES (?, ?, ?, ?)',
  );
  const chats = chatStore(db);
  const uploads = new KeyedRateLimit(() => ctx.now().getTime(), screenshotRate);

  const agreementRecord = (row: {
    id: number;
    sys_module_id: number;
    type_id: number;
    name: string;
    description: string;
  }) => ({
    id: row.id,
    sysModuleId: row.sys_module_id,
    userAgreementTypeId: row.type_id,
    name: row.name,
    description: row.description,
  });

  function invigilatorFor(sessionId: number, userId: number): number {
    const row = enrolled.get(sessionId, userId) as { invigilator_id: number } | undefined;
    if (!row) throw new HttpError(404, `Exam session ${sessionId} not found`);
    return row.invigilator_id;
  }

  // 10 to 12. One agreement text.
  app.get<{ Params: { sysModuleId: number; typeId: number } }>(
    '/UserAgreement/by-sys-module/:sysModuleId/:typeId',
    { schema: { params: paramsOf('sysModuleId', 'typeId') } },
    async (request) => {
      const [row] = agreementsOf.all(
        request.params.sysModuleId,
        request.params.typeId,
      ) as Parameters<typeof agreementRecord>[0][];
      if (!row) throw new HttpError(404, 'No agreement of this kind');
      return agreementRecord(row);
    },
  );

  // 13. Every text of a kind (the FAQ, whose markup is stored entity-encoded).
  app.get<{ Params: { sysModuleId: number; userAgreementTypeId: number } }>(
    '/UserAgreement/list/all/:sysModuleId/:userAgreementTypeId',
    { schema: { params: paramsOf('sysModuleId', 'userAgreementTypeId') } },
    async (request) =>
      (
        agreementsOf.all(
          request.params.sysModuleId,
          request.params.userAgreementTypeId,
        ) as Parameters<typeof agreementRecord>[0][]
      ).map(agreementRecord),
  );

  // 19. Prohibited applications.
  app.get('/Exams/exam-port-list', async () => apps.all());

  // 20. ICE servers: on one machine the host candidates are enough.
  app.get('/TurnCredential', async () => ({ iceServers: [] }));

  // 21. Screenshot upload. The stored file's name is made here; the uploaded name is never used.
  app.post('/UserExamSessionScreenshot', async (request, reply) => {
    const user = currentUser(request);
    if (!uploads.take(String(user.userId))) {
      void reply.header('retry-after', '30');
      throw new HttpError(429, 'Too many screenshots; try again later');
    }
    if (!request.isMultipart()) throw new HttpError(400, 'Expected multipart/form-data');
    const fields = new Map<string, string>();
    let image: Buffer | null = null;
    for await (const part of request.parts({
      limits: { fileSize: maxScreenshotBytes, files: 1, fields: 10, fieldSize: 1024 },
    })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'screenshotName') {
          part.file.resume();
          throw new HttpError(400, `Unexpected file field ${part.fieldname}`);
        }
        image = await part.toBuffer();
      } else {
        fields.set(part.fieldname, String(part.value));
      }
    }
    const sessionId = Number(fields.get('examSessionId'));
    const examineeId = Number(fields.get('examineeId'));
    if (!Number.isInteger(sessionId) || sessionId < 1)
      throw new HttpError(400, 'examSessionId must be a whole number');
    if (!Number.isInteger(examineeId) || examineeId < 1)
      throw new HttpError(400, 'examineeId must be a whole number');
    if (!image) throw new HttpError(400, 'screenshotName must carry the PNG image');
    if (!isPng(image)) throw new HttpError(400, 'The screenshot must be a PNG image');
    if (examineeId !== user.userId)
      throw new HttpError(403, 'Screenshots are uploaded by the examinee themselves');
    const invigilatorId = invigilatorFor(sessionId, user.userId);
    const fileName = `${randomUUID()}.png`;
    writeFileSync(join(ctx.screenshotsDir, fileName), image, { mode: 0o600 });
    const storedAt = isoUtc(ctx.now());
    const result = insertScreenshot.run(sessionId, user.userId, fileName, storedAt);
    ctx.sessions.notify({
      kind: 'screenshot',
      sesionId: sessionId,
      userId: user.userId,
      invigilatorId,
      at: storedAt,
    });
    return { id: Number(result.lastInsertRowid) };
  });

  // 22. Chat history of the candidate in an exam session.
  app.get<{ Params: { sesionId: number; userId: number } }>(
    '/UserExamSessionChats/:sesionId/:userId',
    { schema: { params: paramsOf('sesionId', 'userId') } },
    async (request) => {
      const user = currentUser(request);
      const { sesionId, userId } = request.params;
      if (userId !== user.userId) throw new HttpError(403, 'Only your own chat can be read');
      invigilatorFor(sesionId, user.userId);
      return chats.of(sesionId, user.userId).map(chatRecord);
    },
  );

  // 23. A message of the candidate.
  app.post<{
    Body: {
      examSessionId: number;
      examineeId: number;
      message: string;
      isExamineeMessage: boolean;
    };
  }>(
    '/UserExamSessionChats',
    {
      schema: {
        body: {
          type: 'object',
          required: ['examSessionId', 'examineeId', 'message'],
          properties: {
            examSessionId: idSchema,
            examineeId: idSchema,
            message: { type: 'string', minLength: 1, maxLength: 4000 },
            // The invigilator's lines are stored by the console, never through this endpoint.
            isExamineeMessage: { type: 'boolean', const: true },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { examSessionId, examineeId, message } = request.body;
      if (examineeId !== user.userId)
        throw new HttpError(403, 'Messages are stored by their writer');
      const invigilatorId = invigilatorFor(examSessionId, user.userId);
      const id = chats.add({
        sessionId: examSessionId,
        examineeId: user.userId,
        invigilatorId,
        isExamineeMessage: true,
        message,
        createdAt: isoUtc(ctx.now()),
      });
      return { id };
    },
  );
}
