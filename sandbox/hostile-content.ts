import type { Db } from './api/db.js';

// Test support: overwrites every text the client shows as rich text, and adds personal notes, with
// content of the test's choosing (hostile markup), in the sandbox's own database. Everything is
// written inside a savepoint; restore() rolls back to it, which also undoes whatever the sandbox
// wrote meanwhile (session records, answers, chats), so the next test finds the seed as it was.
// The demo seed itself is never touched: this runs only on a test's temporary database.

export interface HostileContent {
  /** Agreement texts (exam policy, terms, rules), question texts, scenarios and slide notes. */
  richText: string;
  /** Option names, handed out in turn over every option of every question. */
  options: string[];
  /** The FAQ's entries, stored as given (the server keeps the FAQ's markup entity-encoded). */
  faq: { name: string; description: string }[];
  /** Personal notes of a user, on the first slides of every day; the user gets the courses' decks. */
  notes?: { userId: number; comments: string[] };
}

export interface PlantedContent {
  /** Puts the database back as it was before planting. */
  restore(): void;
}

const savepoint = 'hostile_content';
const faqType = 4;
const examApp = 95;

export function plantHostileContent(db: Db, content: HostileContent): PlantedContent {
  if (content.options.length === 0) throw new RangeError('At least one option name is needed');
  db.exec(`SAVEPOINT ${savepoint}`);
  try {
    db.prepare(
      'UPDATE agreements SET description = ? WHERE sys_module_id = ? AND type_id IN (1, 2, 3)',
    ).run(content.richText, examApp);
    db.prepare('DELETE FROM agreements WHERE sys_module_id = ? AND type_id = ?').run(
      examApp,
      faqType,
    );
    const insertFaq = db.prepare(
      'INSERT INTO agreements (sys_module_id, type_id, position, name, description) VALUES (?, ?, ?, ?, ?)',
    );
    content.faq.forEach((entry, index) =>
      insertFaq.run(examApp, faqType, index + 1, entry.name, entry.description),
    );

    db.prepare('UPDATE questions SET question = ?, scenario_description = ?').run(
      content.richText,
      content.richText,
    );
    const options = db.prepare('SELECT id FROM question_options ORDER BY id').all() as {
      id: number;
    }[];
    const rename = db.prepare('UPDATE question_options SET option_name = ? WHERE id = ?');
    options.forEach((option, index) =>
      rename.run(content.options[index % content.options.length], option.id),
    );

    db.prepare('UPDATE slides SET note = ? WHERE note IS NOT NULL').run(content.richText);

    if (content.notes) {
      const { userId, comments } = content.notes;
      db.prepare(
        'INSERT OR IGNORE INTO material_assignments (user_id, course_version_id) SELECT ?, id FROM course_versions',
      ).run(userId);
      const days = db.prepare('SELECT id FROM days ORDER BY id').all() as { id: number }[];
      const insertNote = db.prepare(
        "INSERT INTO personal_notes (day_id, user_id, slide_no, comment, created_at) VALUES (?, ?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))",
      );
      for (const day of days)
        comments.forEach((comment, index) => insertNote.run(day.id, userId, index + 1, comment));
    }
  } catch (error) {
    db.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    throw error;
  }
  let restored = false;
  return {
    restore() {
      if (restored) return;
      restored = true;
      db.exec(`ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
    },
  };
}
