import type { Db } from './db.js';

/** Whether a course version's materials are assigned to a user: the one rule the checker and the materials' doors share. */
export function materialAssignments(db: Db): (userId: number, courseVersionId: number) => boolean {
  const assigned = db.prepare(
    'SELECT 1 FROM material_assignments WHERE user_id = ? AND course_version_id = ?',
  );
  return (userId, courseVersionId) => assigned.get(userId, courseVersionId) !== undefined;
}
