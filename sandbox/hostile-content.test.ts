import { describe, expect, it } from 'vitest';
import { plantHostileContent } from './hostile-content.js';
import { sandboxPerFile } from './testing/sandbox-per-file.js';

const shared = sandboxPerFile('candidate');
const [api] = shared.apis;

const rich = '<img src=x onerror="alert(1)"><p>probe</p>';

/** Everything the client reads as rich text, and the first user's personal notes, as stored. */
function richTexts() {
  const db = shared.sandbox.db;
  return {
    agreements: db
      .prepare('SELECT type_id, name, description FROM agreements ORDER BY type_id, position')
      .all(),
    questions: db.prepare('SELECT question, scenario_description FROM questions ORDER BY id').all(),
    options: db.prepare('SELECT option_name FROM question_options ORDER BY id').all(),
    notes: db.prepare('SELECT day_id, slide_no, note FROM slides ORDER BY day_id, slide_no').all(),
    comments: db.prepare('SELECT user_id, comment FROM personal_notes ORDER BY id').all(),
    assignments: db
      .prepare('SELECT user_id, course_version_id FROM material_assignments ORDER BY user_id')
      .all(),
  };
}

describe('hostile content', () => {
  it('is served in place of every rich text, and restore() brings back the seed and undoes what happened meanwhile', async () => {
    const seed = richTexts();
    const chats = () => shared.sandbox.db.prepare('SELECT COUNT(*) AS n FROM chats').get();
    const chatsBefore = chats();
    const planted = plantHostileContent(shared.sandbox.db, {
      richText: rich,
      options: ['<b>one</b>', '<i>two</i>'],
      faq: [
        { name: '&lt;b&gt;q&lt;/b&gt;', description: '</textarea><img src=x onerror=alert(2)>' },
      ],
      notes: { userId: 5102, comments: ['<img src=x onerror=alert(3)>'] },
    });

    const policy = await api<{ description: string }>('GET', 'UserAgreement/by-sys-module/95/1');
    expect(policy.body.description).toBe(rich);
    const faq = await api<{ name: string; description: string }[]>(
      'GET',
      'UserAgreement/list/all/95/4',
    );
    expect(faq.body.map((e) => [e.name, e.description])).toEqual([
      ['&lt;b&gt;q&lt;/b&gt;', '</textarea><img src=x onerror=alert(2)>'],
    ]);
    const now = richTexts();
    expect(new Set(now.questions.map((q) => JSON.stringify(q)))).toEqual(
      new Set([JSON.stringify({ question: rich, scenario_description: rich })]),
    );
    expect(now.options.slice(0, 3)).toEqual([
      { option_name: '<b>one</b>' },
      { option_name: '<i>two</i>' },
      { option_name: '<b>one</b>' },
    ]);
    // Slides without a note keep having none.
    expect(now.notes.filter((s) => (s as { note: string | null }).note === null)).toEqual(
      seed.notes.filter((s) => (s as { note: string | null }).note === null),
    );
    expect(
      now.notes.filter((s) => (s as { note: string | null }).note === rich).length,
    ).toBeGreaterThan(0);
    expect(now.comments).toContainEqual({ user_id: 5102, comment: '<img src=x onerror=alert(3)>' });
    expect(now.assignments).toContainEqual({ user_id: 5102, course_version_id: 21 });

    shared.sandbox.db
      .prepare(
        "INSERT INTO chats (session_id, examinee_id, invigilator_id, is_examinee_message, message, created_at) VALUES (401, 5102, 7001, 1, 'meanwhile', '2026-01-01T00:00:00Z')",
      )
      .run();
    planted.restore();
    expect(richTexts()).toEqual(seed);
    expect(chats()).toEqual(chatsBefore);
    expect(shared.sandbox.db.inTransaction).toBe(false);
  });
});
