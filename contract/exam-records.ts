// Records of the exam API that the client reads and the sandbox's exam server writes, declared
// once for both ends.

/** One entry of the exam's question list as the server keeps it. */
export interface QuestionStateRecord {
  questionId: number;
  order: number;
  answered: boolean;
  markedForReview: boolean;
  visited: boolean;
  questionOptionId: number | null;
  /** The chosen option's id, or an essay's text; null while unanswered. */
  answer?: unknown;
  answerText: string | null;
}

/** The outcome of a sitting; the scores are null until the exam has been submitted. */
export interface ExamResultRecord {
  showResult: boolean;
  message: string;
  totalNumberOfQuestions: number;
  notAttemptedQuestions: number;
  markedForReviewQuestions: number;
  correctAnswers: number | null;
  incorrectAnswers: number | null;
  percentage: number | null;
  result: string | null;
}

/** The record posted for every save; all seven members always present, in this order. */
export interface ItemResponseRecord {
  examSessionUserId: number;
  questionId: number;
  questionOptionId: number | null;
  markedForReview: boolean;
  visited: boolean;
  answerText: string | null;
  answered: boolean;
}
