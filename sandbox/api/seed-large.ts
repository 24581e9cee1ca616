// A larger world for measuring how the client grows with the work: an online exam of many
// questions and many scheduled exams for the demo candidate. Kept apart from the demo seed and
// added on request only (the bench asks for it); it copies the demo's rows under new ids.

import type { Db } from './db.js';
import { ids } from './seed-data.js';
import { applySchedule } from './seed.js';

/** Ids of the added rows start here, well clear of the demo's. */
const base = 900_000;

/**
 * An online exam like the demo's, with `questions` questions copied round from the demo
 * exam's, enrolled by the demo candidate and startable now. Answers its session id.
 */
export function seedLargeExam(db: Db, questions: number, now: Date): number {
  const examId = base + 1;
  const formId = base + 2;
  const sessionId = base + 3;
  const demo = db
    .prepare('SELECT question_id FROM form_questions WHERE form_id = ? ORDER BY position')
    .all(ids.forms.online) as { question_id: number }[];
  db.transaction(() => {
    db.prepare(
      'INSERT INTO exams (id, name, pass_percentage, show_result, result_message) SELECT ?, name || ?, pass_percentage, show_result, result_message FROM exams WHERE id = ?',
    ).run(examId, ` (${questions} questions)`, ids.exams.online);
    db.prepare('INSERT INTO exam_forms (id, exam_id) VALUES (?, ?)').run(formId, examId);
    const copyQuestion = db.prepare(
      'INSERT INTO questions (id, question_type_id, question, scenario_description) SELECT ?, question_type_id, question || ?, scenario_description FROM questions WHERE id = ?',
    );
    const copyOptions = db.prepare(
      'INSERT INTO question_options (id, question_id, position, option_name, is_correct) SELECT ? * 10 + position, ?, position, option_name, is_correct FROM question_options WHERE question_id = ?',
    );
    const place = db.prepare(
      'INSERT INTO form_questions (form_id, question_id, position) VALUES (?, ?, ?)',
    );
    for (let n = 1; n <= questions; n++) {
      const from = demo[(n - 1) % demo.length]?.question_id;
      if (from === undefined) throw new Error('The demo exam has no questions to copy');
      const id = base + 100 + n;
      copyQuestion.run(id, ` (copy ${n})`, from);
      copyOptions.run(id, id, from);
      place.run(formId, id, n);
    }
    copySession(db, ids.sessions.online, sessionId, { examId, formId, offsetMinutes: -5 });
  })();
  applySchedule(db, now);
  return sessionId;
}

/** Scheduled exams for the demo candidate, next week and later, until they have `total`. */
export function seedScheduledExams(db: Db, total: number, now: Date): void {
  const have = (
    db.prepare('SELECT COUNT(*) AS n FROM enrollments WHERE user_id = ?').get(ids.candidate) as {
      n: number;
    }
  ).n;
  db.transaction(() => {
    for (let n = 1; n <= total - have; n++) {
      copySession(db, ids.sessions.nextWeek, base + 1000 + n, {
        offsetMinutes: 7 * 24 * 60 + n * 90,
      });
    }
  })();
  applySchedule(db, now);
}

function copySession(
  db: Db,
  from: number,
  id: number,
  change: { examId?: number; formId?: number; offsetMinutes: number },
): void {
  db.prepare(
    `INSERT INTO exam_sessions (id, event_id, exam_id, form_id, exam_name, language, course_language_name, duration, start_offset_minutes,
       start_at, end_at, invigilator_id, training_course_id, is_technical, category_id, material_course_version_id)
     SELECT ?, event_id || '-' || ?, COALESCE(?, exam_id), COALESCE(?, form_id), exam_name, language, course_language_name, duration, ?,
       '', '', invigilator_id, training_course_id, is_technical, category_id, material_course_version_id
     FROM exam_sessions WHERE id = ?`,
  ).run(id, id, change.examId ?? null, change.formId ?? null, change.offsetMinutes, from);
  db.prepare('INSERT INTO enrollments (id, session_id, user_id) VALUES (?, ?, ?)').run(
    id,
    id,
    ids.candidate,
  );
}
