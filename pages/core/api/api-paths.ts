import { environment } from '../../../config/environment';

/** Templated exam-API paths, filled by `buildApiUrl`. */
export const apiPaths = {
  courseVersionDays: 'Days/courseVersion/:courseVersionId',
  courseVersionNames: 'TrainingEventEnrollments/course-version-names/:id',
  paginatedNotes: 'Days/:id/:page/:size/:filter',
  materialAssigmentCheck: 'ExamSessionUser/user-material-assignment-checker/:id',
  chatFAQ: 'UserAgreement/list/all/:sysModuleId/:userAgreementTypeId',
  purchasedStandards: 'Store/get-purchased-standards/:page/:size/:filter',
} as const;

/** In paged paths a filter of one space stands for no filter. */
export const noFilter = ' ';

export type PathValue = string | number;

/**
 * One path segment, so that a value can add no segment, query or fragment of its own. Unpaired
 * surrogates have no UTF-8 form and go as U+FFFD, as in any other text sent. "." and ".." cannot
 * be sent at all: every address parser resolves them (percent-encoded too) into a step to another
 * path, so they throw instead.
 */
function pathSegment(value: PathValue): string {
  const text = String(value).replace(/\p{Cs}/gu, '\uFFFD');
  if (text === '.' || text === '..') {
    throw new RangeError(`"${text}" cannot be sent as a path segment`);
  }
  return encodeURIComponent(text);
}

/**
 * The full URL of a templated path: each parameter, in the record's order, replaces the first
 * ":name" of the template.
 */
export function buildApiUrl(
  template: string,
  params: Readonly<Record<string, PathValue>>,
  baseUrl: string = environment.baseUrlV1,
): string {
  let path = template;
  for (const [name, value] of Object.entries(params)) {
    const placeholder = `:${name}`;
    const at = path.indexOf(placeholder);
    if (at >= 0) {
      path = path.slice(0, at) + pathSegment(value) + path.slice(at + placeholder.length);
    }
  }
  return `${baseUrl}/${path}`;
}

/** A fixed exam-API path followed by values, each value one percent-encoded path segment. */
export function apiUrl(path: string, ...values: readonly PathValue[]): string {
  return [`${environment.baseUrlV1}/${path}`, ...values.map(pathSegment)].join('/');
}
