import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync } from 'node:fs';

export type Db = Database.Database;

/**
 * Columns added after the first release of the schema: written into its CREATE TABLE text for new
 * data folders, and added to the tables of folders made before them.
 */
const addedColumns: { table: string; column: string; definition: string }[] = [
  {
    table: 'exam_session_users',
    column: 'non_native_speaker',
    definition: 'INTEGER NOT NULL DEFAULT 0',
  },
  { table: 'exam_session_users', column: 'entered_at', definition: 'TEXT' },
];

/** An added column as its table's CREATE TABLE text declares it. */
function added(table: string, column: string): string {
  const entry = addedColumns.find((c) => c.table === table && c.column === column);
  if (entry === undefined) throw new Error(`${table}.${column} is not an added column`);
  return `${column} ${entry.definition}`;
}

// One file per data folder. Times are stored as ISO text in UTC with the Z suffix.
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('candidate', 'invigilator')),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  business_email TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  pass_percentage REAL NOT NULL,
  show_result INTEGER NOT NULL,
  result_message TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS exam_forms (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id)
);
CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  question_type_id INTEGER NOT NULL CHECK (question_type_id IN (1, 2, 3)),
  question TEXT NOT NULL,
  scenario_description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS question_options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  position INTEGER NOT NULL,
  option_name TEXT NOT NULL,
  is_correct INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS form_questions (
  form_id INTEGER NOT NULL REFERENCES exam_forms(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (form_id, question_id)
);
CREATE TABLE IF NOT EXISTS training_courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS course_versions (
  id INTEGER PRIMARY KEY,
  training_course_id INTEGER NOT NULL REFERENCES training_courses(id),
  name TEXT NOT NULL,
  language_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS exam_sessions (
  id INTEGER PRIMARY KEY,
  event_id TEXT NOT NULL,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  form_id INTEGER NOT NULL REFERENCES exam_forms(id),
  exam_name TEXT NOT NULL,
  language TEXT NOT NULL,
  course_language_name TEXT NOT NULL,
  duration INTEGER NOT NULL,
  start_offset_minutes INTEGER NOT NULL,
  start_at TEXT NOT NULL,
  end_at TEXT NOT NULL,
  invigilator_id INTEGER NOT NULL REFERENCES users(id),
  training_course_id INTEGER NOT NULL REFERENCES training_courses(id),
  is_technical INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  material_course_version_id INTEGER REFERENCES course_versions(id)
);
CREATE TABLE IF NOT EXISTS enrollments (
  id INTEGER PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES exam_sessions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  UNIQUE (session_id, user_id)
);
CREATE TABLE IF NOT EXISTS exam_session_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES exam_sessions(id),
  enrollment_id INTEGER NOT NULL REFERENCES enrollments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  invigilator_id INTEGER NOT NULL,
  training_course_id INTEGER,
  status_id INTEGER NOT NULL,
  agree_terms INTEGER NOT NULL DEFAULT 0,
  agreement_date TEXT NOT NULL DEFAULT '',
  additional_time INTEGER NOT NULL DEFAULT 0,
  extension_minutes INTEGER NOT NULL DEFAULT 0,
  ${added('exam_session_users', 'non_native_speaker')},
  ${added('exam_session_users', 'entered_at')},
  actual_start TEXT,
  actual_end TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (session_id, user_id)
);
CREATE TABLE IF NOT EXISTS status_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_session_user_id INTEGER NOT NULL REFERENCES exam_session_users(id),
  status_id INTEGER NOT NULL,
  changed_by INTEGER NOT NULL,
  changed_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS answers (
  exam_session_user_id INTEGER NOT NULL REFERENCES exam_session_users(id),
  question_id INTEGER NOT NULL REFERENCES questions(id),
  question_option_id INTEGER REFERENCES question_options(id),
  answer_text TEXT,
  answered INTEGER NOT NULL,
  marked_for_review INTEGER NOT NULL,
  visited INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (exam_session_user_id, question_id)
);
CREATE TABLE IF NOT EXISTS answer_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  exam_session_user_id INTEGER NOT NULL,
  question_id INTEGER NOT NULL,
  question_option_id INTEGER,
  answer_text TEXT,
  answered INTEGER NOT NULL,
  marked_for_review INTEGER NOT NULL,
  visited INTEGER NOT NULL,
  saved_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES exam_sessions(id),
  examinee_id INTEGER NOT NULL,
  invigilator_id INTEGER NOT NULL,
  is_examinee_message INTEGER NOT NULL,
  message TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS screenshots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL REFERENCES exam_sessions(id),
  examinee_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS agreements (
  id INTEGER PRIMARY KEY,
  sys_module_id INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS prohibited_apps (
  id INTEGER PRIMARY KEY,
  process_name TEXT NOT NULL,
  process_window_name TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS days (
  id INTEGER PRIMARY KEY,
  course_version_id INTEGER NOT NULL REFERENCES course_versions(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  file_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS slides (
  day_id INTEGER NOT NULL REFERENCES days(id),
  slide_no INTEGER NOT NULL,
  note TEXT,
  PRIMARY KEY (day_id, slide_no)
);
CREATE TABLE IF NOT EXISTS personal_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  day_id INTEGER NOT NULL REFERENCES days(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  slide_no INTEGER NOT NULL,
  comment TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS material_assignments (
  user_id INTEGER NOT NULL REFERENCES users(id),
  course_version_id INTEGER NOT NULL REFERENCES course_versions(id),
  PRIMARY KEY (user_id, course_version_id)
);
CREATE TABLE IF NOT EXISTS standards (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  file_name TEXT NOT NULL,
  icon_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS purchases (
  user_id INTEGER NOT NULL REFERENCES users(id),
  standard_id INTEGER NOT NULL REFERENCES standards(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, standard_id)
);
CREATE TABLE IF NOT EXISTS lti_tools (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  http_method TEXT NOT NULL CHECK (http_method IN ('GET', 'POST'))
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export function openDatabase(file: string): Db {
  // Private to the user: the database holds password hashes, chats and ID-check outcomes. SQLite
  // gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(schema);
  for (const { table, column, definition } of addedColumns) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as {
      name: string;
    }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  return db;
}

export function isSeeded(db: Db): boolean {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get() as
    { value: string } | undefined;
  return row !== undefined;
}
