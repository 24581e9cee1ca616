import { asList, isRecord } from '../core/api/answers';

/** One slide's trainer note; `note` is HTML from the server. */
export interface SlideNote {
  slideNo: number;
  note: string | null;
}

/** One course day: its deck and the notes of its slides. */
export interface CourseDay {
  id: number;
  name: string;
  filePath: string;
  slides?: SlideNote[] | null;
}

/** One of the candidate's own notes on a slide. */
export interface PersonalNote {
  dayName: string;
  slideNo: number;
  comment: string;
  createdDate: string;
}

/** One purchased standard. */
export interface PurchasedStandard {
  id: number;
  name: string;
  createdAt: string;
  contentPath?: string | null;
  iconPath?: string | null;
}

/** One lab of an exam. */
export interface LtiToolContent {
  id?: number | string | null;
  title?: string | null;
  url?: string | null;
}

/** The days of a days answer; a failure record or an answer without days has none. */
export function daysOf(answer: unknown): CourseDay[] {
  return isRecord(answer) ? asList<unknown>(answer['days']).filter(isRecord).map(asDay) : [];
}

function asDay(value: Record<string, unknown>): CourseDay {
  return value as unknown as CourseDay;
}

/** The records of a purchased-standards answer, or null when the answer has no `data`. */
export function standardsOf(answer: unknown): PurchasedStandard[] | null {
  if (!isRecord(answer) || !isRecord(answer['data'])) return null;
  return asList<unknown>(answer['data']['records']).filter(
    isRecord,
  ) as unknown as PurchasedStandard[];
}

export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return Number(a) === Number(b);
}
