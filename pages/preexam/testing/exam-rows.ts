import type { ExamRow } from '../../core/api/models';

/** A row of the candidate's exam list: enrollment 11 in session 501 of invigilator 7. */
export const examRow = (over: Partial<ExamRow> = {}): ExamRow => ({
  id: 11,
  eventId: 2040,
  examName: 'Lead Auditor',
  courseLanguageName: 'English',
  language: 'en',
  startExamDateTime: '2024-12-30T08:00:00Z',
  endExamDateTime: '2024-12-30T10:00:00Z',
  duration: 120,
  enableStartButton: true,
  examSessionUsers: null,
  sesionId: 501,
  invigilatorId: 7,
  trainingCourseId: 3,
  isTechnical: false,
  examEventCategoryId: 3,
  ...over,
});

/** The server's session record 901 for that row, with the terms accepted or not. */
export const sessionRecord = (agreed: boolean) => ({
  examSessionUserId: 901,
  agreeTermsAndConditions: agreed,
  agreementDate: agreed ? '2025-03-01T10:00:00.000Z' : null,
  actualStartExamDateTime: null,
  actualEndExamDateTime: null,
  examId: 5,
  formId: 6,
});
