import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { slideDeckPdf, standardIconSvg, standardPdf } from './pdfs.js';
import * as data from './seed-data.js';
import type { SandboxSettings } from '../settings.js';
import { addMinutes, isoUtc } from './time.js';

export interface SeedOptions {
  db: Db;
  filesDir: string;
  settings: SandboxSettings;
  now: Date;
  /** Fewer and shorter documents, for tests. */
  light?: boolean;
}

const fullDeckSizes = [24, 30, 28, 22];

export function dayFileName(dayId: number): string {
  return `day-${dayId}.pdf`;
}
export function standardFileName(standardId: number): string {
  return `standard-${standardId}.pdf`;
}
export function standardIconName(standardId: number): string {
  return `standard-${standardId}.svg`;
}

export async function seed(options: SeedOptions): Promise<void> {
  const { db, filesDir, settings, now } = options;
  const deckSizes = options.light ? [3, 6] : fullDeckSizes;
  const standardPages = options.light ? 4 : 14;

  const hashes = new Map<number, string>();
  for (const user of data.users)
    hashes.set(user.id, await hashPassword(settings[user.passwordKey]));

  mkdirSync(join(filesDir, 'days'), { recursive: true });
  mkdirSync(join(filesDir, 'standards'), { recursive: true });
  mkdirSync(join(filesDir, 'icons'), { recursive: true });

  const courseVersion = data.courseVersions[0];
  if (!courseVersion) throw new Error('seed has no course version');
  const days = deckSizes.map((slides, index) => ({
    id: 1001 + index,
    position: index + 1,
    name: `Day ${index + 1}`,
    topic: data.dayTopics[index] ?? `Day ${index + 1}`,
    slides,
  }));
  for (const day of days) {
    const pdf = await slideDeckPdf({
      course: courseVersion.name,
      dayNumber: day.position,
      dayName: day.topic,
      slides: day.slides,
    });
    writeFileSync(join(filesDir, 'days', dayFileName(day.id)), pdf);
  }
  for (const standard of data.standards) {
    writeFileSync(
      join(filesDir, 'standards', standardFileName(standard.id)),
      await standardPdf({ name: standard.name, pages: standardPages, color: standard.color }),
    );
    writeFileSync(
      join(filesDir, 'icons', standardIconName(standard.id)),
      standardIconSvg(standard.name.split(' ')[0] ?? 'STD', standard.color),
    );
  }

  const seedAll = db.transaction(() => {
    const insertUser = db.prepare(
      'INSERT INTO users (id, username, password_hash, role, first_name, last_name, email, business_email) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const u of data.users)
      insertUser.run(
        u.id,
        u.username,
        hashes.get(u.id),
        u.role,
        u.firstName,
        u.lastName,
        u.email,
        u.businessEmail,
      );

    const insertQuestion = db.prepare(
      'INSERT INTO questions (id, question_type_id, question, scenario_description) VALUES (?, ?, ?, ?)',
    );
    const insertOption = db.prepare(
      'INSERT INTO question_options (id, question_id, position, option_name, is_correct) VALUES (?, ?, ?, ?, ?)',
    );
    for (const q of data.questions) {
      insertQuestion.run(q.id, q.type, q.text, q.scenario ?? '');
      q.options.forEach((o, index) =>
        insertOption.run(q.id * 10 + index + 1, q.id, index + 1, o.text, o.correct ? 1 : 0),
      );
    }

    const insertExam = db.prepare(
      'INSERT INTO exams (id, name, pass_percentage, show_result, result_message) VALUES (?, ?, ?, ?, ?)',
    );
    const insertForm = db.prepare('INSERT INTO exam_forms (id, exam_id) VALUES (?, ?)');
    const insertFormQuestion = db.prepare(
      'INSERT INTO form_questions (form_id, question_id, position) VALUES (?, ?, ?)',
    );
    for (const e of data.exams) {
      insertExam.run(e.id, e.name, e.passPercentage, e.showResult ? 1 : 0, e.resultMessage);
      insertForm.run(e.formId, e.id);
      e.questionIds.forEach((qid, index) => insertFormQuestion.run(e.formId, qid, index + 1));
    }

    const insertCourse = db.prepare('INSERT INTO training_courses (id, name) VALUES (?, ?)');
    for (const c of data.trainingCourses) insertCourse.run(c.id, c.name);
    const insertVersion = db.prepare(
      'INSERT INTO course_versions (id, training_course_id, name, language_name) VALUES (?, ?, ?, ?)',
    );
    for (const v of data.courseVersions)
      insertVersion.run(v.id, v.trainingCourseId, v.name, v.languageName);

    const insertSession = db.prepare(
      `INSERT INTO exam_sessions (id, event_id, exam_id, form_id, exam_name, language, course_language_name, duration, start_offset_minutes,
        start_at, end_at, invigilator_id, training_course_id, is_technical, category_id, material_course_version_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, ?, ?, ?)`,
    );
    for (const s of data.sessions) {
      insertSession.run(
        s.id,
        s.eventId,
        s.examId,
        s.formId,
        s.examName,
        s.language,
        s.courseLanguageName,
        s.duration,
        s.startOffsetMinutes,
        s.invigilatorId,
        s.trainingCourseId,
        s.isTechnical ? 1 : 0,
        s.categoryId,
        s.materialCourseVersionId,
      );
    }
    const insertEnrollment = db.prepare(
      'INSERT INTO enrollments (id, session_id, user_id) VALUES (?, ?, ?)',
    );
    for (const e of data.enrollments) insertEnrollment.run(e.id, e.sessionId, e.userId);

    const insertAgreement = db.prepare(
      'INSERT INTO agreements (id, sys_module_id, type_id, position, name, description) VALUES (?, 95, ?, ?, ?, ?)',
    );
    insertAgreement.run(1, 1, 1, 'Exam policy', data.agreements.policy);
    insertAgreement.run(2, 2, 1, 'Terms and conditions', data.agreements.terms);
    insertAgreement.run(3, 3, 1, 'Online exam rules', data.agreements.rules);
    data.agreements.faq.forEach((entry, index) =>
      insertAgreement.run(
        10 + index,
        4,
        index + 1,
        encodeEntities(entry.name),
        encodeEntities(entry.description),
      ),
    );

    const insertApp = db.prepare(
      'INSERT INTO prohibited_apps (id, process_name, process_window_name, name, description) VALUES (?, ?, ?, ?, ?)',
    );
    data.prohibitedApps.forEach((a, index) =>
      insertApp.run(index + 1, a.process_name, a.process_window_name, a.name, a.description),
    );

    const insertDay = db.prepare(
      'INSERT INTO days (id, course_version_id, position, name, file_name) VALUES (?, ?, ?, ?, ?)',
    );
    const insertSlide = db.prepare('INSERT INTO slides (day_id, slide_no, note) VALUES (?, ?, ?)');
    for (const day of days) {
      insertDay.run(day.id, courseVersion.id, day.position, day.name, dayFileName(day.id));
      for (let n = 1; n <= day.slides; n++) {
        // Every slide has a record; some notes are null, as trainers leave slides without notes.
        const note =
          n % 3 === 0
            ? null
            : `<p><strong>Trainer note, slide ${n}.</strong> Ask the group for an example from their own organisation.</p><ul><li>Time: ${5 + (n % 4) * 5} minutes</li><li>Link to clause ${1 + (n % 10)}</li></ul>`;
        insertSlide.run(day.id, n, note);
      }
    }
    const insertNote = db.prepare(
      'INSERT INTO personal_notes (day_id, user_id, slide_no, comment, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const firstDay = days[0];
    const secondDay = days[1];
    if (firstDay) {
      for (let n = 1; n <= 12; n++) {
        const slide = 1 + ((n * 2) % firstDay.slides);
        insertNote.run(
          firstDay.id,
          data.ids.candidate,
          slide,
          n % 4 === 0
            ? `Remember: scope <before> objectives (note ${n})`
            : `Review the audit evidence example (note ${n})`,
          isoUtc(addMinutes(now, -60 * 24 * 20 + n * 37)),
        );
      }
    }
    if (secondDay) {
      insertNote.run(
        secondDay.id,
        data.ids.candidate,
        1,
        'Planning checklist: resources, schedule, risks',
        isoUtc(addMinutes(now, -60 * 24 * 19)),
      );
      insertNote.run(
        secondDay.id,
        data.ids.candidate,
        Math.min(2, secondDay.slides),
        'Statement of applicability - ask about exclusions',
        isoUtc(addMinutes(now, -60 * 24 * 19 + 45)),
      );
    }
    db.prepare('INSERT INTO material_assignments (user_id, course_version_id) VALUES (?, ?)').run(
      data.ids.candidate,
      courseVersion.id,
    );

    const insertStandard = db.prepare(
      'INSERT INTO standards (id, name, file_name, icon_name) VALUES (?, ?, ?, ?)',
    );
    for (const s of data.standards)
      insertStandard.run(s.id, s.name, standardFileName(s.id), standardIconName(s.id));
    const insertPurchase = db.prepare(
      'INSERT INTO purchases (user_id, standard_id, created_at) VALUES (?, ?, ?)',
    );
    data.purchasedStandardIds.forEach((id, index) =>
      insertPurchase.run(
        data.ids.candidate,
        id,
        isoUtc(addMinutes(now, -60 * 24 * (90 - index * 17))),
      ),
    );

    const insertTool = db.prepare(
      'INSERT INTO lti_tools (id, exam_id, position, title, http_method) VALUES (?, ?, ?, ?, ?)',
    );
    data.ltiTools.forEach((t, index) =>
      insertTool.run(t.id, t.examId, index + 1, t.title, t.httpMethod),
    );

    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(isoUtc(now));
  });
  seedAll();
}

/** The FAQ is kept as the exam server keeps it: markup written with character entities. */
export function encodeEntities(html: string): string {
  return html
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Keeps the stored hashes in line with the password settings, so the printed passwords always work. */
export async function syncDemoPasswords(db: Db, settings: SandboxSettings): Promise<void> {
  const select = db.prepare('SELECT password_hash FROM users WHERE id = ?');
  const update = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  for (const user of data.users) {
    const row = select.get(user.id) as { password_hash: string } | undefined;
    if (!row) continue;
    if (!(await verifyPassword(settings[user.passwordKey], row.password_hash))) {
      update.run(await hashPassword(settings[user.passwordKey]), user.id);
    }
  }
}

/** Scheduled times follow the sandbox's start, so every start offers a startable exam. */
export function applySchedule(db: Db, now: Date): void {
  const base = new Date(Math.floor(now.getTime() / 60_000) * 60_000);
  const rows = db.prepare('SELECT id, start_offset_minutes, duration FROM exam_sessions').all() as {
    id: number;
    start_offset_minutes: number;
    duration: number;
  }[];
  const update = db.prepare('UPDATE exam_sessions SET start_at = ?, end_at = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) {
      const start = addMinutes(base, row.start_offset_minutes);
      update.run(isoUtc(start), isoUtc(addMinutes(start, row.duration)), row.id);
    }
  })();
}
