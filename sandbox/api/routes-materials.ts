import type { FastifyInstance } from 'fastify';
import { materialAssignments } from './assignments.js';
import {
  type ApiContext,
  HttpError,
  currentUser,
  likePattern,
  pagedParams,
  paramsOf,
} from './context.js';
import { apiTime } from './time.js';

/** How long a document address handed to the pages stays valid: longer than any exam. */
export const documentUrlTtlSeconds = 12 * 60 * 60;

interface DayRow {
  id: number;
  course_version_id: number;
  name: string;
  file_name: string;
}

// Course materials, personal notes, purchased standards and the labs of an exam.
export function registerMaterialRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const isAssigned = materialAssignments(db);
  const versionById = db.prepare(
    'SELECT id, training_course_id, name, language_name FROM course_versions WHERE id = ?',
  );
  const daysOf = db.prepare(
    'SELECT id, course_version_id, name, file_name FROM days WHERE course_version_id = ? ORDER BY position',
  );
  const dayById = db.prepare(
    'SELECT id, course_version_id, name, file_name FROM days WHERE id = ?',
  );
  const slidesOf = db.prepare(
    'SELECT slide_no, note FROM slides WHERE day_id = ? ORDER BY slide_no',
  );
  const notesPage = db.prepare(
    `SELECT n.slide_no, n.comment, n.created_at, d.name AS day_name FROM personal_notes n JOIN days d ON d.id = n.day_id
      WHERE n.day_id = @day AND n.user_id = @user AND (@pattern IS NULL OR n.comment LIKE @pattern ESCAPE '\\')
      ORDER BY n.created_at DESC, n.id DESC LIMIT @size OFFSET @offset`,
  );
  const notesCount = db.prepare(
    `SELECT COUNT(*) AS total FROM personal_notes n WHERE n.day_id = @day AND n.user_id = @user AND (@pattern IS NULL OR n.comment LIKE @pattern ESCAPE '\\')`,
  );
  const standardsPage = db.prepare(
    `SELECT s.id, s.name, s.file_name, s.icon_name, p.created_at FROM purchases p JOIN standards s ON s.id = p.standard_id
      WHERE p.user_id = @user AND (@pattern IS NULL OR s.name LIKE @pattern ESCAPE '\\')
      ORDER BY p.created_at DESC, s.id LIMIT @size OFFSET @offset`,
  );
  const standardsCount = db.prepare(
    `SELECT COUNT(*) AS total FROM purchases p JOIN standards s ON s.id = p.standard_id WHERE p.user_id = @user AND (@pattern IS NULL OR s.name LIKE @pattern ESCAPE '\\')`,
  );
  const examOfUser = db.prepare(
    'SELECT 1 FROM enrollments e JOIN exam_sessions s ON s.id = e.session_id WHERE e.user_id = ? AND s.exam_id = ? LIMIT 1',
  );
  const toolsOf = db.prepare('SELECT id, title FROM lti_tools WHERE exam_id = ? ORDER BY position');

  function requireAssigned(userId: number, courseVersionId: number): void {
    if (!isAssigned(userId, courseVersionId))
      throw new HttpError(403, 'These course materials are not assigned to you');
  }

  const signedFile = (kind: string, name: string): string =>
    `${ctx.apiOrigin}${ctx.signer.sign(`/files/${kind}/${name}`, documentUrlTtlSeconds)}`;

  // 24. Course days with their decks and slide notes.
  app.get<{ Params: { courseVersionId: number } }>(
    '/Days/courseVersion/:courseVersionId',
    { schema: { params: paramsOf('courseVersionId') } },
    async (request) => {
      const user = currentUser(request);
      const { courseVersionId } = request.params;
      requireAssigned(user.userId, courseVersionId);
      const version = versionById.get(courseVersionId) as
        { id: number; training_course_id: number } | undefined;
      if (!version) throw new HttpError(404, `Course version ${courseVersionId} not found`);
      return {
        courseVersionId: version.id,
        trainingCourseId: version.training_course_id,
        days: (daysOf.all(courseVersionId) as DayRow[]).map((day) => ({
          id: day.id,
          name: day.name,
          filePath: signedFile('days', day.file_name),
          slides: (slidesOf.all(day.id) as { slide_no: number; note: string | null }[]).map(
            (s) => ({ slideNo: s.slide_no, note: s.note }),
          ),
        })),
      };
    },
  );

  // 25. Names of the course version.
  app.get<{ Params: { id: number } }>(
    '/TrainingEventEnrollments/course-version-names/:id',
    { schema: { params: paramsOf('id') } },
    async (request) => {
      const user = currentUser(request);
      requireAssigned(user.userId, request.params.id);
      const version = versionById.get(request.params.id) as
        { id: number; training_course_id: number; name: string; language_name: string } | undefined;
      if (!version) throw new HttpError(404, 'Course version not found');
      return [
        {
          courseVersionId: version.id,
          trainingCourseId: version.training_course_id,
          name: version.name,
          languageName: version.language_name,
        },
      ];
    },
  );

  // 26. The candidate's personal notes of a day, paged and searchable.
  app.get<{ Params: { id: number; page: number; size: number; filter: string } }>(
    '/Days/:id/:page/:size/:filter',
    {
      schema: {
        params: {
          ...pagedParams,
          required: ['id', ...pagedParams.required],
          properties: { ...pagedParams.properties, id: paramsOf('id').properties.id },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { id, page, size, filter } = request.params;
      const day = dayById.get(id) as DayRow | undefined;
      if (!day) throw new HttpError(404, `Day ${id} not found`);
      requireAssigned(user.userId, day.course_version_id);
      const query = { day: id, user: user.userId, pattern: likePattern(filter) };
      const rows = notesPage.all({ ...query, size, offset: (page - 1) * size }) as {
        slide_no: number;
        comment: string;
        created_at: string;
        day_name: string;
      }[];
      const { total } = notesCount.get(query) as { total: number };
      return {
        results: rows.map((r) => ({
          dayName: r.day_name,
          slideNo: r.slide_no,
          comment: r.comment,
          createdDate: apiTime(r.created_at),
        })),
        totalCount: total,
        page,
        size,
      };
    },
  );

  // 27. Purchased standards, paged and searchable by name.
  app.get<{ Params: { page: number; size: number; filter: string } }>(
    '/Store/get-purchased-standards/:page/:size/:filter',
    { schema: { params: pagedParams } },
    async (request) => {
      const user = currentUser(request);
      const { page, size, filter } = request.params;
      const query = { user: user.userId, pattern: likePattern(filter) };
      const rows = standardsPage.all({ ...query, size, offset: (page - 1) * size }) as {
        id: number;
        name: string;
        file_name: string;
        icon_name: string;
        created_at: string;
      }[];
      const { total } = standardsCount.get(query) as { total: number };
      return {
        data: {
          records: rows.map((r) => ({
            id: r.id,
            name: r.name,
            createdAt: apiTime(r.created_at),
            contentPath: signedFile('standards', r.file_name),
            iconPath: `${ctx.apiOrigin}/files/icons/${r.icon_name}`,
          })),
          totalCount: total,
          page,
          size,
        },
      };
    },
  );

  // 28. Labs of an exam.
  app.get<{ Params: { examId: number } }>(
    '/LtiToolContent/GetAllByAssesmentId/:examId',
    { schema: { params: paramsOf('examId') } },
    async (request) => {
      const user = currentUser(request);
      if (!examOfUser.get(user.userId, request.params.examId))
        throw new HttpError(404, `Exam ${request.params.examId} not found`);
      return (toolsOf.all(request.params.examId) as { id: number; title: string }[]).map((t) => ({
        id: t.id,
        title: t.title,
        url: `${ctx.ltiOrigin}/labs/${t.id}/login`,
      }));
    },
  );
}
