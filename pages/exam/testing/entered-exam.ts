import type { ExamEvent } from '../../core/api/models';

/** The stored event once the candidate has entered: session user 77 on exam 8, form 9. */
export const enteredExam = {
  id: 11,
  sesionId: 22,
  invigilatorId: 33,
  examName: 'Lead Auditor',
  examSessionUsers: {
    examSessionUserId: 77,
    examId: 8,
    formId: 9,
    agreeTermsAndConditions: true,
    agreementDate: '',
  },
} as unknown as ExamEvent;
