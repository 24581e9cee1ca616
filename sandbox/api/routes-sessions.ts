import type { FastifyInstance } from 'fastify';
import { materialAssignments } from './assignments.js';
import {
  type ApiContext,
  HttpError,
  currentUser,
  idSchema,
  ownSessionUser,
  paramsOf,
  sendEmpty,
} from './context.js';
import {
  type ExamSessionRow,
  type SessionUserRow,
  finalStatuses,
  startWindowOpen,
  status,
} from './sessions.js';
import { apiTime, isoUtc } from './time.js';

interface ExamListRow extends ExamSessionRow {
  enrollment_id: number;
  esu_id: number | null;
}

function sessionRecord(record: SessionUserRow, session: ExamSessionRow) {
  return {
    examSessionUserId: record.id,
    agreeTermsAndConditions: record.agree_terms === 1,
    agreementDate: record.agreement_date === '' ? '' : apiTime(record.agreement_date),
    actualStartExamDateTime: apiTime(record.actual_start),
    actualEndExamDateTime: apiTime(record.actual_end),
    examId: session.exam_id,
    formId: session.form_id,
    statusId: record.status_id,
  };
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const listForUser = db.prepare(
    `SELECT s.*, e.id AS enrollment_id, esu.id AS esu_id
       FROM enrollments e JOIN exam_sessions s ON s.id = e.session_id
       LEFT JOIN exam_session_users esu ON esu.session_id = s.id AND esu.user_id = e.user_id
      WHERE e.user_id = ? ORDER BY s.start_at, s.id`,
  );
  const enrollmentFor = db.prepare(
    'SELECT id, session_id FROM enrollments WHERE session_id = ? AND user_id = ?',
  );
  const recordFor = db.prepare(
    'SELECT * FROM exam_session_users WHERE session_id = ? AND user_id = ?',
  );
  const insertRecord = db.prepare(
    `INSERT INTO exam_session_users (session_id, enrollment_id, user_id, invigilator_id, training_course_id, status_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const updateTerms = db.prepare(
    'UPDATE exam_session_users SET agree_terms = ?, agreement_date = ? WHERE id = ?',
  );
  const profile = db.prepare(
    'SELECT id, username, first_name, last_name, email, business_email FROM users WHERE id = ?',
  );
  const isAssigned = materialAssignments(db);

  // 1. The candidate's scheduled exams.
  app.get('/Exams/exam-event-by-user-id', async (request) => {
    const user = currentUser(request);
    const now = ctx.now();
    const rows = listForUser.all(user.userId) as ExamListRow[];
    return rows.map((row) => {
      const record = row.esu_id === null ? undefined : ctx.sessions.get(row.esu_id);
      const open = startWindowOpen(row, record, now);
      return {
        id: row.enrollment_id,
        eventId: row.event_id,
        examName: row.exam_name,
        courseLanguageName: row.course_language_name,
        language: row.language,
        startExamDateTime: apiTime(row.start_at),
        endExamDateTime: apiTime(row.end_at),
        duration: row.duration,
        enableStartButton: open && !(record && finalStatuses.has(record.status_id)),
        examSessionUsers: record ? sessionRecord(record, row) : null,
        sesionId: row.id,
        invigilatorId: row.invigilator_id,
        trainingCourseId: row.training_course_id,
        isTechnical: row.is_technical === 1,
        examEventCategoryId: row.category_id,
        materialCourseVersionId: row.material_course_version_id,
        examId: row.exam_id,
      };
    });
  });

  // 2. The candidate's session record for an exam session, or an empty answer when there is none.
  app.get<{ Params: { sesionId: number } }>(
    '/ExamSessionUser/check-if-user-started-session/:sesionId',
    { schema: { params: paramsOf('sesionId') } },
    async (request, reply) => {
      const user = currentUser(request);
      const { sesionId } = request.params;
      if (!enrollmentFor.get(sesionId, user.userId))
        throw new HttpError(404, `Exam session ${sesionId} not found`);
      const record = recordFor.get(sesionId, user.userId) as SessionUserRow | undefined;
      const session = ctx.sessions.session(sesionId);
      if (!record || !session) return sendEmpty(reply);
      // Continue: the candidate enters this exam again.
      ctx.sessions.enter(record, ctx.now());
      return sessionRecord(record, session);
    },
  );

  // 3. Creates the record; a second call answers the existing one.
  app.post<{
    Body: {
      examSessionId: number;
      enrollmentId: number;
      invigilatorId?: number | null;
      trainingCourseId?: number | null;
    };
  }>(
    '/ExamSessionUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['examSessionId', 'enrollmentId'],
          properties: {
            examSessionId: idSchema,
            enrollmentId: idSchema,
            invigilatorId: { anyOf: [idSchema, { type: 'null' }] },
            trainingCourseId: { anyOf: [idSchema, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { examSessionId, enrollmentId } = request.body;
      const enrollment = enrollmentFor.get(examSessionId, user.userId) as
        { id: number } | undefined;
      if (!enrollment || enrollment.id !== enrollmentId)
        throw new HttpError(404, 'No enrolment of yours for this exam session');
      const session = ctx.sessions.session(examSessionId);
      if (!session) throw new HttpError(404, `Exam session ${examSessionId} not found`);
      let record = recordFor.get(examSessionId, user.userId) as SessionUserRow | undefined;
      if (!record) {
        // The invigilator and course come from the exam session, not from what the client says.
        const result = insertRecord.run(
          examSessionId,
          enrollment.id,
          user.userId,
          session.invigilator_id,
          session.training_course_id,
          status.created,
          isoUtc(ctx.now()),
        );
        record = ctx.sessions.get(Number(result.lastInsertRowid));
        if (!record) throw new Error('created record vanished');
      }
      ctx.sessions.enter(record, ctx.now());
      return {
        id: record.id,
        examSessionUserId: record.id,
        examId: session.exam_id,
        formId: session.form_id,
        statusId: record.status_id,
      };
    },
  );

  // 4 and 5. Terms answer (status 59), exam start (60) and submission (44).
  app.put<{
    Body: {
      id: number;
      examSessionId: number;
      enrollmentId: number;
      statusId: number;
      agreeTermsAndConditions: boolean;
      agreementDate?: string | null;
      additionalTime?: boolean | null;
    };
  }>(
    '/ExamSessionUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'examSessionId', 'enrollmentId', 'statusId', 'agreeTermsAndConditions'],
          properties: {
            id: idSchema,
            examSessionId: idSchema,
            enrollmentId: idSchema,
            statusId: { type: 'integer' },
            agreeTermsAndConditions: { type: 'boolean' },
            agreementDate: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
            additionalTime: { anyOf: [{ type: 'boolean' }, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const record = ownSessionUser(ctx, request, body.id);
      if (record.session_id !== body.examSessionId || record.enrollment_id !== body.enrollmentId) {
        throw new HttpError(400, 'examSessionId and enrollmentId do not match the record');
      }
      const now = ctx.now();
      switch (body.statusId) {
        case status.sessionInitiated: {
          if (finalStatuses.has(record.status_id)) throw new HttpError(409, 'The exam is over');
          if (record.status_id === status.inProgress) {
            // The exam runs on the terms accepted before it started: they stay, with their date.
            if (!body.agreeTermsAndConditions)
              throw new HttpError(409, 'The terms cannot be withdrawn during the exam');
            break;
          }
          // The date of the agreement is when the server received it, whatever the client says.
          const agreementDate = body.agreeTermsAndConditions ? isoUtc(now) : '';
          updateTerms.run(body.agreeTermsAndConditions ? 1 : 0, agreementDate, record.id);
          // Answering the terms again later never moves an approved or running exam backwards.
          if (record.status_id === status.created || record.status_id === status.sessionInitiated) {
            ctx.sessions.setStatus(record, status.sessionInitiated, record.user_id, now);
          }
          break;
        }
        case status.inProgress: {
          if (record.status_id === status.inProgress) break;
          if (record.agree_terms !== 1)
            throw new HttpError(409, 'The terms have not been accepted');
          if (record.status_id !== status.approved)
            throw new HttpError(409, 'The invigilator has not approved the verification');
          const session = ctx.sessions.session(record.session_id);
          if (!session || !startWindowOpen(session, record, now))
            throw new HttpError(
              409,
              'The exam can be started only from 30 minutes before its scheduled start until its end',
            );
          // additionalTime is the client's request; the time follows the declaration the invigilator received.
          ctx.sessions.start(record, now);
          break;
        }
        case status.submitted: {
          if (record.status_id === status.submitted) break;
          if (record.status_id !== status.inProgress)
            throw new HttpError(409, 'The exam is not in progress');
          ctx.sessions.setStatus(record, status.submitted, record.user_id, now);
          break;
        }
        default:
          throw new HttpError(
            403,
            `Status ${body.statusId} is set by the invigilator, not by the candidate`,
          );
      }
      const updated = ctx.sessions.get(record.id);
      return { id: record.id, statusId: updated?.status_id ?? record.status_id };
    },
  );

  // 6. Examinee status.
  app.get<{ Params: { examSessionUserId: number } }>(
    '/ExamSessionUser/check-examinee-status/:examSessionUserId',
    { schema: { params: paramsOf('examSessionUserId') } },
    async (request) => ({
      statusId: ownSessionUser(ctx, request, request.params.examSessionUserId).status_id,
    }),
  );

  // 7. Whether the course materials of a course version are open to the candidate.
  app.get<{ Params: { id: number } }>(
    '/ExamSessionUser/user-material-assignment-checker/:id',
    { schema: { params: paramsOf('id') } },
    async (request) => ({
      materialAssigned: isAssigned(currentUser(request).userId, request.params.id),
    }),
  );

  // 8. Profile.
  app.get('/Users/profile', async (request) => {
    const row = profile.get(currentUser(request).userId) as
      | {
          id: number;
          username: string;
          first_name: string;
          last_name: string;
          email: string;
          business_email: string;
        }
      | undefined;
    if (!row) throw new HttpError(404, 'Profile not found');
    return {
      Userid: row.id,
      userName: row.username,
      firstName: row.first_name,
      lastName: row.last_name,
      fullName: `${row.first_name} ${row.last_name}`,
      email: row.email,
      businessEmail: row.business_email,
    };
  });

  // 9. Server time, as UTC text without a zone designator.
  app.get('/Exams/server-time', async () => ({ utc_time: ctx.now().toISOString().slice(0, 23) }));
}
