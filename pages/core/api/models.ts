// Records exchanged with the exam server, as the server spells them. The client keeps whole
// records where it stores them; only the fields declared here are read.

import type {
  ExamResultRecord,
  ItemResponseRecord,
  QuestionStateRecord,
} from '../../../contract/exam-records';

/** The candidate's own exam-session record, attached to the chosen exam by exam selection. */
export interface ExamSessionUsers {
  examSessionUserId: number;
  agreeTermsAndConditions: boolean;
  agreementDate: string;
  actualStartExamDateTime?: string | null;
  actualEndExamDateTime?: string | null;
  examId: number;
  formId: number;
  [field: string]: unknown;
}

/** One row of the candidate's exam list. */
export interface ExamRow {
  id: number;
  eventId?: number;
  examName: string;
  courseLanguageName?: string;
  language: string;
  startExamDateTime: string;
  endExamDateTime: string;
  /** Minutes. */
  duration: number;
  enableStartButton: boolean;
  examSessionUsers?: ExamSessionUsers | null;
  sesionId: number;
  invigilatorId: number;
  trainingCourseId?: number;
  isTechnical: boolean;
  examEventCategoryId: number;
  materialCourseVersionId?: number | null;
  [field: string]: unknown;
}

/** The chosen exam enrolment with the candidate's session record. */
export interface ExamEvent extends ExamRow {
  examSessionUsers: ExamSessionUsers;
}

/** The signed-in candidate's profile, stored whole. */
export interface ExamUser {
  Userid: number | string;
  firstName?: string;
  lastName?: string;
  email?: string;
  businessEmail?: string;
  [field: string]: unknown;
}

/** The session check's answer when the candidate has a session. */
export interface SessionRecord {
  examSessionUserId: number;
  agreeTermsAndConditions: boolean;
  agreementDate: string | null;
  actualStartExamDateTime: string | null;
  actualEndExamDateTime: string | null;
  examId: number;
  formId: number;
  [field: string]: unknown;
}

/** The answer of a session creation. */
export interface CreatedSession {
  id: number;
  examId: number;
  formId: number;
  [field: string]: unknown;
}

/** One entry of the exam's question list as the server keeps it. */
export interface QuestionState extends QuestionStateRecord {
  /** Set by the client: the entry's position in the list once it becomes current. */
  index?: number;
  /** Set by the answer views: whether the current answer is an essay text. */
  essayType?: boolean;
  [field: string]: unknown;
}

interface QuestionOption {
  id: number;
  optionName: string;
}

export interface QuestionDetails {
  id: number;
  questionTypeId: number;
  question: string;
  scenarioDescription: string | null;
  questionOptionsResponse: QuestionOption[];
  [field: string]: unknown;
}

/** The record posted for every save; all seven members always present, in this order. */
export type ItemResponse = ItemResponseRecord;

export type ExamResult = ExamResultRecord & Record<string, unknown>;

/** One entry of the server's prohibited-application list, passed on whole. */
export interface ProhibitedAppRecord {
  process_name?: string | null;
  process_window_name?: string | null;
  name?: string;
  description?: string;
  [field: string]: unknown;
}

/** One line of the stored chat history. */
export interface ChatHistoryLine {
  isExamineeMessage: boolean;
  examineeId: number | string;
  invigilatorId: number | string;
  message: string;
  createdDate: string;
}

/** One chat line as the chat list and the event channel carry it. */
export interface ChatMessage {
  /** Who wrote it: the candidate's `Userid` or the invigilator's id, as stored. */
  from: number | string;
  to: number | string;
  message: string;
  /** When it was written; ISO text on the wire. */
  date: string | Date;
  /** True when the signed-in candidate wrote it. */
  isSender: boolean;
}

export interface ChatMessageToSave {
  examSessionId: number;
  examineeId: number | string;
  message: string;
}

export interface FaqEntry {
  name: string;
  description: string;
}

/** Status change of the candidate's session. */
export interface ExamStatusChange {
  examSessionUserId: number;
  sesionId: number;
  enrollmentId: number;
  statusId: number;
  /** The non-native speaker status; left out when the caller gives none. */
  additionalTime?: boolean;
}

/** Acceptance or refusal of the terms. */
export interface TermsAnswer {
  examSessionUserId: number;
  sesionId: number;
  enrollmentId: number;
  agreeTermsAndConditions: boolean;
  /** The stored acceptance time; empty or absent when there is none. */
  agreementDate?: string | null;
}
