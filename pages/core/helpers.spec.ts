import { afterEach, describe, expect, it } from 'vitest';
import { formatTimeRemaining } from './api/exam.service';
import { buildApiUrl } from './api/api-paths';
import { environment } from '../../config/environment';
import { StatusCode, SysModule } from '../../contract/server-codes';
import { formatDate } from '@angular/common';
import {
  addMinutes,
  clockText,
  dayClockText,
  dayText,
  getDurationInMinutes,
  isValidDate,
  parseDate,
} from './time/date-util';
import { dedupeName } from './text/dedupe-name';

describe('dedupeName', () => {
  it.each([
    ['Lead Auditor Lead Auditor', 'Lead Auditor'],
    ['Lead auditor LEAD AUDITOR', 'Lead auditor'],
    ['A B A B C', 'A B C'],
    ['A A A A', 'A'],
    ['  ISO  9001   Lead Auditor ', 'ISO 9001 Lead Auditor'],
    ['A B C A B C D', 'A B C D'],
    ['A B A', 'A B A'],
    ['Internal Auditor\tInternal\nAuditor Exam', 'Internal Auditor Exam'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (name, expected) => {
    expect(dedupeName(name)).toBe(expected);
  });
});

describe('parseDate', () => {
  const utc = Date.UTC(2025, 2, 7, 14, 0, 0);
  it.each([
    ['2025-03-07T14:00:00', utc],
    ['2025-03-07T14:00:00Z', utc],
    ['  2025-03-07T14:00:00z ', utc],
    ['2025-03-07T14:00:00+02:00', utc - 2 * 3_600_000],
    ['2025-03-07T14:00:00+0200', utc - 2 * 3_600_000],
    ['2025-03-07T14:00:00-05:30', utc + 5.5 * 3_600_000],
    ['2025-03-07T14:00:00.1234567', utc + 123],
    ['2025-03-07T14:00', utc],
  ])('%j is the instant %d', (text, instant) => {
    expect(parseDate(text).getTime()).toBe(instant);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['not a date'],
    ['2025-02-30T10:00:00'],
    ['2025-03-07'],
    ['2025-03-07T25:00:00'],
  ])('%j is the invalid instant', (text) => {
    expect(isValidDate(parseDate(text))).toBe(false);
  });
});

describe('minutes and time remaining', () => {
  const at = (hms: string, day = '07') => parseDate(`2025-03-${day}T${hms}`);

  it.each([
    ['10:00:00', '10:59:59', 59],
    ['10:00:30', '10:00:00', -1],
    ['10:00:00', '10:00:00', 0],
  ])('from %s to %s is %d minutes', (from, to, minutes) => {
    expect(getDurationInMinutes(at(from), at(to))).toBe(minutes);
  });

  it('adds fractional and negative minutes', () => {
    expect(addMinutes(at('10:00:00'), 1.5).getTime()).toBe(at('10:01:30').getTime());
    expect(addMinutes(at('10:00:00'), -60).getTime()).toBe(at('09:00:00').getTime());
  });

  it.each([
    [at('10:00:00'), at('11:30:05'), '01:30:05'],
    [at('11:30:05'), at('10:00:00'), '01:30:05'],
    [at('00:00:00', '07'), at('01:00:00', '08'), '01:00:00'],
    [at('10:00:00'), at('10:00:00'), '00:00:00'],
  ])('from %s to %s shows %s', (from, to, shown) => {
    expect(formatTimeRemaining(from, to)).toBe(shown);
  });
});

describe('buildApiUrl', () => {
  it.each([
    ['Days/:id/:page/:size/:filter', { id: 7, page: 1, size: 10, filter: ' ' }, '/Days/7/1/10/%20'],
    [
      'Store/get-purchased-standards/:page/:size/:filter',
      { page: 1, size: 999, filter: 'ISO/IEC 27001' },
      '/Store/get-purchased-standards/1/999/ISO%2FIEC%2027001',
    ],
    [
      'Days/:id/:page/:size/:filter',
      { id: 3, page: 2, size: 10, filter: 'risk?#x' },
      '/Days/3/2/10/risk%3F%23x',
    ],
    [
      'UserAgreement/list/all/:sysModuleId/:userAgreementTypeId',
      { sysModuleId: 95, userAgreementTypeId: 4 },
      '/UserAgreement/list/all/95/4',
    ],
    [
      'Days/courseVersion/:courseVersionId',
      { courseVersionId: '../../admin' },
      '/Days/courseVersion/..%2F..%2Fadmin',
    ],
  ])('%s with %j', (template, params, path) => {
    expect(buildApiUrl(template, params)).toBe(environment.baseUrlV1 + path);
  });
});

describe('code sets', () => {
  it('keep the server numbering, gaps included', () => {
    const statuses = Object.values(StatusCode);
    expect(statuses).toHaveLength(67);
    expect(statuses).not.toContain(48);
    expect(statuses).not.toContain(49);
    expect(new Set(statuses).size).toBe(67);
    expect([
      StatusCode.Approved,
      StatusCode.Submitted,
      StatusCode.SessionInitated,
      StatusCode.ExamInProgress,
    ]).toEqual([9, 44, 59, 60]);
    expect(Object.values(SysModule)).toEqual(Array.from({ length: 95 }, (_, i) => i + 1));
    expect(SysModule.ExamApp).toBe(95);
  });
});

describe('date texts', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
    .process.env;
  const zoneBefore = env['TZ'];
  afterEach(() => {
    env['TZ'] = zoneBefore;
    if (zoneBefore === undefined) delete env['TZ'];
  });

  // Angular's date formatting is what the screens showed before: each text must match it. In
  // India (+05:30, no summer time) local and UTC differ in hour, minute and, late at night, day.
  it.each(['UTC', 'Asia/Kolkata'])('match Angular formatting in %s', (zone) => {
    env['TZ'] = zone;
    for (const date of [
      new Date(Date.UTC(2030, 0, 5, 9, 7)),
      new Date(Date.UTC(2030, 11, 31, 23, 59)),
      new Date(Date.UTC(2028, 1, 28, 20, 0)),
      new Date(Date.UTC(2026, 5, 30, 0, 30)),
      new Date(Date.UTC(999, 8, 9, 12, 1)),
    ]) {
      expect(dayText(date)).toBe(formatDate(date, 'MMM dd, yyyy', 'en-US'));
      expect(clockText(date)).toBe(formatDate(date, 'HH:mm', 'en-US'));
      expect(clockText(date, 'utc')).toBe(formatDate(date, 'HH:mm', 'en-US', 'UTC'));
      expect(dayClockText(date)).toBe(formatDate(date, 'MMM dd, HH:mm', 'en-US'));
    }
  });
});
