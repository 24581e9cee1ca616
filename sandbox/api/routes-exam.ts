import type { FastifyInstance } from 'fastify';
import type {
  ExamResultRecord,
  ItemResponseRecord,
  QuestionStateRecord,
} from '../../contract/exam-records.js';
import {
  type ApiContext,
  HttpError,
  currentUser,
  idSchema,
  ownSessionUser,
  paramsOf,
} from './context.js';
import { type SessionUserRow, status } from './sessions.js';
import { addMinutes, isoUtc } from './time.js';

/** Saves that arrive shortly after the deadline (the last move before the automatic submission) still count. */
export const answerGraceMinutes = 2;

interface StateRow {
  question_id: number;
  position: number;
  question_type_id: number;
  question_option_id: number | null;
  answer_text: string | null;
  answered: number | null;
  marked_for_review: number | null;
  visited: number | null;
}

export function registerExamRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx;
  const states = db.prepare(
    `SELECT fq.question_id, fq.position, q.question_type_id, a.question_option_id, a.answer_text, a.answered, a.marked_for_review, a.visited
       FROM form_questions fq JOIN questions q ON q.id = fq.question_id
       LEFT JOIN answers a ON a.question_id = fq.question_id AND a.exam_session_user_id = ?
      WHERE fq.form_id = ? ORDER BY fq.position`,
  );
  const inForm = db.prepare(
    'SELECT q.id, q.question_type_id FROM form_questions fq JOIN questions q ON q.id = fq.question_id WHERE fq.form_id = ? AND fq.question_id = ?',
  );
  const questionById = db.prepare(
    'SELECT id, question_type_id, question, scenario_description FROM questions WHERE id = ?',
  );
  const optionsOf = db.prepare(
    'SELECT id, option_name FROM question_options WHERE question_id = ? ORDER BY position',
  );
  const optionOf = db.prepare('SELECT id FROM question_options WHERE id = ? AND question_id = ?');
  const runningFormsWith = db.prepare(
    `SELECT 1 FROM exam_session_users esu JOIN exam_sessions s ON s.id = esu.session_id
       JOIN form_questions fq ON fq.form_id = s.form_id
      WHERE esu.user_id = ? AND esu.status_id = ? AND fq.question_id = ? LIMIT 1`,
  );
  const upsert = db.prepare(
    `INSERT INTO answers (exam_session_user_id, question_id, question_option_id, answer_text, answered, marked_for_review, visited, updated_at)
     VALUES (@esu, @question, @option, @text, @answered, @marked, @visited, @at)
     ON CONFLICT (exam_session_user_id, question_id) DO UPDATE SET
       question_option_id = excluded.question_option_id, answer_text = excluded.answer_text, answered = excluded.answered,
       marked_for_review = excluded.marked_for_review, visited = excluded.visited, updated_at = excluded.updated_at`,
  );
  const log = db.prepare(
    `INSERT INTO answer_log (exam_session_user_id, question_id, question_option_id, answer_text, answered, marked_for_review, visited, saved_at)
     VALUES (@esu, @question, @option, @text, @answered, @marked, @visited, @at)`,
  );
  const scored = db.prepare(
    `SELECT q.question_type_id, a.answered, a.marked_for_review, o.is_correct
       FROM form_questions fq JOIN questions q ON q.id = fq.question_id
       LEFT JOIN answers a ON a.question_id = fq.question_id AND a.exam_session_user_id = ?
       LEFT JOIN question_options o ON o.id = a.question_option_id
      WHERE fq.form_id = ?`,
  );
  const examOf = db.prepare(
    'SELECT show_result, result_message, pass_percentage FROM exams WHERE id = ?',
  );

  function formOf(record: SessionUserRow): { examId: number; formId: number } {
    const session = ctx.sessions.session(record.session_id);
    if (!session) throw new HttpError(404, 'Exam session not found');
    return { examId: session.exam_id, formId: session.form_id };
  }

  function requireRunning(record: SessionUserRow): void {
    if (record.status_id !== status.inProgress)
      throw new HttpError(409, 'The exam is not in progress');
  }

  function result(record: SessionUserRow, final: boolean): ExamResultRecord {
    const { examId, formId } = formOf(record);
    const exam = examOf.get(examId) as {
      show_result: number;
      result_message: string;
      pass_percentage: number;
    };
    const rows = scored.all(record.id, formId) as {
      question_type_id: number;
      answered: number | null;
      marked_for_review: number | null;
      is_correct: number | null;
    }[];
    const total = rows.length;
    const answered = rows.filter((r) => r.answered === 1);
    const choice = rows.filter((r) => r.question_type_id !== 3);
    const correct = choice.filter((r) => r.answered === 1 && r.is_correct === 1).length;
    const incorrect = choice.filter((r) => r.answered === 1 && r.is_correct !== 1).length;
    // Essays are marked by an examiner; the score covers the questions the server can mark.
    const percentage =
      choice.length === 0 ? 0 : Math.round((correct / choice.length) * 10000) / 100;
    const base = {
      showResult: exam.show_result === 1,
      message: exam.result_message,
      totalNumberOfQuestions: total,
      notAttemptedQuestions: total - answered.length,
      markedForReviewQuestions: rows.filter((r) => r.marked_for_review === 1).length,
    };
    // Before the submission the summary holds only counts, so it can't reveal which answers are right.
    if (!final)
      return {
        ...base,
        correctAnswers: null,
        incorrectAnswers: null,
        percentage: null,
        result: null,
      };
    return {
      ...base,
      correctAnswers: correct,
      incorrectAnswers: incorrect,
      percentage,
      result: percentage >= exam.pass_percentage ? 'Passed' : 'Failed',
    };
  }

  // 14. Question states of the candidate's exam form.
  app.get<{ Params: { examId: number; formId: number; examSessionUserId: number } }>(
    '/Exams/examid/:examId/:formId/:examSessionUserId',
    { schema: { params: paramsOf('examId', 'formId', 'examSessionUserId') } },
    async (request) => {
      const { examId, formId, examSessionUserId } = request.params;
      const record = ownSessionUser(ctx, request, examSessionUserId);
      const form = formOf(record);
      if (form.examId !== examId || form.formId !== formId)
        throw new HttpError(404, 'This exam form is not yours');
      requireRunning(record);
      return (states.all(record.id, formId) as StateRow[]).map((row): QuestionStateRecord => {
        const essay = row.question_type_id === 3;
        return {
          questionId: row.question_id,
          order: row.position,
          answered: row.answered === 1,
          markedForReview: row.marked_for_review === 1,
          visited: row.visited === 1,
          questionOptionId: row.question_option_id,
          answerText: row.answer_text,
          answer: essay
            ? row.answer_text === null || row.answer_text === ''
              ? null
              : row.answer_text
            : row.question_option_id,
        };
      });
    },
  );

  // 15. One question with its options (never which one is right).
  app.get<{ Params: { questionId: number } }>(
    '/Question/:questionId',
    { schema: { params: paramsOf('questionId') } },
    async (request) => {
      const user = currentUser(request);
      const { questionId } = request.params;
      if (!runningFormsWith.get(user.userId, status.inProgress, questionId))
        throw new HttpError(404, `Question ${questionId} not found`);
      const q = questionById.get(questionId) as {
        id: number;
        question_type_id: number;
        question: string;
        scenario_description: string;
      };
      return {
        id: q.id,
        questionTypeId: q.question_type_id,
        question: q.question,
        scenarioDescription: q.scenario_description,
        questionOptionsResponse: (optionsOf.all(q.id) as { id: number; option_name: string }[]).map(
          (o) => ({ id: o.id, optionName: o.option_name }),
        ),
      };
    },
  );

  // 16. Every save: an answer, a mark for review or a visit.
  app.post<{ Body: ItemResponseRecord }>(
    '/ExamSessionUserAnswer',
    {
      schema: {
        body: {
          type: 'object',
          required: ['examSessionUserId', 'questionId', 'markedForReview', 'visited', 'answered'],
          properties: {
            examSessionUserId: idSchema,
            questionId: idSchema,
            questionOptionId: { anyOf: [idSchema, { type: 'null' }] },
            markedForReview: { type: 'boolean' },
            visited: { type: 'boolean' },
            answerText: { anyOf: [{ type: 'string', maxLength: 50000 }, { type: 'null' }] },
            answered: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const record = ownSessionUser(ctx, request, body.examSessionUserId);
      requireRunning(record);
      const now = ctx.now();
      if (record.actual_end && now > addMinutes(new Date(record.actual_end), answerGraceMinutes))
        throw new HttpError(409, 'The exam time is over');
      const { formId } = formOf(record);
      const question = inForm.get(formId, body.questionId) as
        { id: number; question_type_id: number } | undefined;
      if (!question)
        throw new HttpError(400, `Question ${body.questionId} is not part of this exam`);
      const option = body.questionOptionId ?? null;
      if (
        option !== null &&
        (question.question_type_id === 3 || !optionOf.get(option, question.id))
      ) {
        throw new HttpError(400, `Option ${option} does not belong to question ${question.id}`);
      }
      const row = {
        esu: record.id,
        question: question.id,
        option,
        text: body.answerText ?? null,
        answered: body.answered ? 1 : 0,
        marked: body.markedForReview ? 1 : 0,
        visited: body.visited ? 1 : 0,
        at: isoUtc(now),
      };
      db.transaction(() => {
        upsert.run(row);
        log.run(row);
      })();
      return { examSessionUserId: record.id, questionId: question.id };
    },
  );

  // 17. Summary for the submission dialog.
  app.get<{ Params: { examSessionUserId: number } }>(
    '/ExamSessionUserAnswer/show-results/:examSessionUserId',
    { schema: { params: paramsOf('examSessionUserId') } },
    async (request) => {
      const record = ownSessionUser(ctx, request, request.params.examSessionUserId);
      if (record.actual_start === null) throw new HttpError(409, 'The exam has not started');
      return result(record, record.status_id === status.submitted);
    },
  );

  // 18. Results after the submission.
  app.get<{ Params: { examSessionUserId: number } }>(
    '/ExamSessionUserAnswer/:examSessionUserId',
    { schema: { params: paramsOf('examSessionUserId') } },
    async (request) => {
      const record = ownSessionUser(ctx, request, request.params.examSessionUserId);
      if (record.status_id !== status.submitted)
        throw new HttpError(409, 'The exam has not been submitted');
      return result(record, true);
    },
  );
}
