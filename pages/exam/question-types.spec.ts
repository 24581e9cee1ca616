import { describe, expect, it } from 'vitest';
import type { QuestionState } from '../core/api/models';
import { questionLook } from './question-list';
import { answerViewKind, formatScenario } from './question-types';

describe('formatScenario', () => {
  it.each([
    [null, ''],
    ['', ''],
    ['One line', 'One line'],
    ['First\nSecond', 'First<br>Second'],
    ['a    b', 'a&nbsp;&nbsp;&nbsp;&nbsp;b'],
    ['a   b', 'a&nbsp;&nbsp; b'],
    ['\n  x', '<br>&nbsp;&nbsp;x'],
  ])('%j gives %j', (description, html) => {
    expect(formatScenario(description)).toBe(html);
  });
});

describe('answerViewKind', () => {
  it.each([
    [1, 'choice'],
    [2, 'choice'],
    ['2', 'choice'],
    [3, 'essay'],
    [4, 'none'],
    [undefined, 'none'],
  ])('type %j shows %s', (type, kind) => {
    expect(answerViewKind(type)).toBe(kind);
  });
});

describe('questionLook', () => {
  const entry = (more: Partial<QuestionState>) =>
    ({
      questionId: 4,
      answered: false,
      markedForReview: false,
      visited: false,
      ...more,
    }) as QuestionState;

  it.each([
    ['the current question before anything else', { answered: true }, 4, 'current'],
    ['answered before marked', { answered: true, markedForReview: true }, 9, 'answered'],
    ['marked before visited', { markedForReview: true, visited: true }, 9, 'marked'],
    ['visited without an answer', { visited: true }, null, 'not-answered'],
    ['never visited', {}, 9, 'not-visited'],
  ])('%s', (_name, more, currentId, look) => {
    expect(questionLook(entry(more), currentId)).toBe(look);
  });
});
