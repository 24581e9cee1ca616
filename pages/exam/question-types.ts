import type { ItemResponse } from '../core/api/models';

/** The server's codes of `questionTypeId`. */
const QuestionType = {
  TrueFalse: 1,
  MultipleChoice: 2,
  Essay: 3,
} as const;
type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];
/** @public The name by which other parts of the system refer to the set. */
export const questionTypeEnum = QuestionType;

/** Which answer view a question gets; true/false questions come as two ordinary options. */
export type AnswerViewKind = 'choice' | 'essay' | 'none';

export function answerViewKind(questionTypeId: unknown): AnswerViewKind {
  switch (Number(questionTypeId)) {
    case QuestionType.TrueFalse:
    case QuestionType.MultipleChoice:
      return 'choice';
    case QuestionType.Essay:
      return 'essay';
    default:
      return 'none';
  }
}

/** The answer a card holds: a chosen option id, an essay text, or nothing. */
export type Answer = number | string | null;

/** An option, or an essay text that is not empty: an emptied essay counts as no answer. */
export function hasAnswer(answer: Answer | undefined): answer is number | string {
  return answer !== null && answer !== undefined && answer !== '';
}

interface SaveTarget {
  examSessionUserId: number;
  questionId: number;
}

const optionOf = (answer: Answer) => (typeof answer === 'number' ? answer : null);
const textOf = (answer: Answer) => (typeof answer === 'string' ? answer : null);

/** The record of an answer save; `essay` is the current state's `essayType`. */
export function answerSave(target: SaveTarget, answer: Answer, essay: boolean): ItemResponse {
  return {
    examSessionUserId: target.examSessionUserId,
    questionId: target.questionId,
    questionOptionId: essay ? null : optionOf(answer),
    markedForReview: false,
    visited: false,
    answerText: essay ? textOf(answer) : '',
    answered: true,
  };
}

/** The record of a mark for review: it carries the shown answer but does not count as answered. */
export function markSave(target: SaveTarget, answer: Answer, essay: boolean): ItemResponse {
  return {
    examSessionUserId: target.examSessionUserId,
    questionId: target.questionId,
    questionOptionId: essay ? null : optionOf(answer),
    markedForReview: true,
    visited: false,
    answerText: essay ? textOf(answer) : '',
    answered: false,
  };
}

/** The record of a move away from a question left without an answer. */
export function visitSave(target: SaveTarget): ItemResponse {
  return {
    examSessionUserId: target.examSessionUserId,
    questionId: target.questionId,
    questionOptionId: null,
    markedForReview: false,
    visited: true,
    answerText: '',
    answered: false,
  };
}

/**
 * A case description as HTML: line feeds become line breaks and each pair of spaces two
 * non-breaking spaces, so that the author's indentation survives (three spaces give two
 * non-breaking ones and an ordinary one).
 */
export function formatScenario(description: string | null | undefined): string {
  if (!description) return '';
  return description.replace(/\n/g, '<br>').replace(/ {2}/g, '&nbsp;&nbsp;');
}
