import { describe, expect, it } from 'vitest';
import { sandboxPerFile } from '../testing/sandbox-per-file.js';
import { ids } from './seed-data.js';

const shared = sandboxPerFile('candidate', 'candidate2');
const [api, secondApi] = shared.apis;

interface Days {
  trainingCourseId: number;
  days: {
    id: number;
    name: string;
    filePath: string;
    slides: { slideNo: number; note: string | null }[];
  }[];
}

describe('course materials', () => {
  it('lists the days with slide notes and decks that load without the token but only at their signed address', async () => {
    expect(
      (
        await api<{ materialAssigned: boolean }>(
          'GET',
          `ExamSessionUser/user-material-assignment-checker/${ids.courseVersion}`,
        )
      ).body.materialAssigned,
    ).toBe(true);
    const { body } = await api<Days>('GET', `Days/courseVersion/${ids.courseVersion}`);
    expect(body.trainingCourseId).toBe(ids.trainingCourse);
    const [day] = body.days;
    if (!day) throw new Error('no days');
    expect(day.slides.map((s) => s.slideNo)).toEqual([1, 2, 3]);
    expect(
      day.slides.some((s) => s.note === null) && day.slides.some((s) => s.note?.startsWith('<p>')),
    ).toBe(true);

    const pdf = await fetch(day.filePath, { headers: { origin: 'http://127.0.0.1:7300' } });
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(pdf.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:7300');
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    const url = new URL(day.filePath);
    const otherDay = day.filePath.replace(
      url.pathname,
      url.pathname.replace(/day-\d+/, 'day-1002'),
    );
    for (const bad of [
      url.origin + url.pathname,
      otherDay,
      day.filePath.replace(/expires=\d+/, 'expires=99999999999'),
    ]) {
      expect((await fetch(bad)).status, bad).toBeGreaterThanOrEqual(400);
    }
  });

  it('pages and searches the personal notes of a day, taking the filter literally', async () => {
    const notes = async (filter: string, page = 1, size = 10) =>
      (
        await api<{
          results: { dayName: string; slideNo: number; comment: string; createdDate: string }[];
          totalCount: number;
        }>('GET', `Days/1001/${page}/${size}/${encodeURIComponent(filter)}`)
      ).body;
    const all = await notes(' ');
    expect(all.totalCount).toBe(12);
    expect(all.results).toHaveLength(10);
    expect((await notes(' ', 2)).results).toHaveLength(2);
    expect(all.results[0]).toMatchObject({
      dayName: 'Day 1',
      slideNo: expect.any(Number),
      createdDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect((await notes('scope <before>')).totalCount).toBe(3);
    expect((await notes('%')).totalCount).toBe(0);
    expect((await notes("x' OR '1'='1")).totalCount).toBe(0);
    expect((await notes('a/b?c')).totalCount).toBe(0);
  });

  it('keeps course materials to the candidates they are assigned to', async () => {
    expect(
      (
        await secondApi<{ materialAssigned: boolean }>(
          'GET',
          `ExamSessionUser/user-material-assignment-checker/${ids.courseVersion}`,
        )
      ).body.materialAssigned,
    ).toBe(false);
    expect((await secondApi('GET', `Days/courseVersion/${ids.courseVersion}`)).status).toBe(403);
    expect((await secondApi('GET', 'Days/1001/1/10/%20')).status).toBe(403);
    expect(
      (
        await api<unknown[]>(
          'GET',
          `TrainingEventEnrollments/course-version-names/${ids.courseVersion}`,
        )
      ).body,
    ).toHaveLength(1);
  });
});

describe('purchased standards', () => {
  it('pages and searches by name, with signed document addresses', async () => {
    type Page = {
      data: {
        records: {
          id: number;
          name: string;
          createdAt: string;
          contentPath: string;
          iconPath: string;
        }[];
        totalCount: number;
      };
    };
    const all = (await api<Page>('GET', 'Store/get-purchased-standards/1/999/%20')).body.data;
    expect(all.totalCount).toBe(4);
    expect(all.records.map((r) => r.id).sort()).toEqual([801, 802, 803, 804]);
    expect(
      (await api<Page>('GET', 'Store/get-purchased-standards/1/2/%20')).body.data.records,
    ).toHaveLength(2);
    expect(
      (
        await api<Page>('GET', `Store/get-purchased-standards/1/10/${encodeURIComponent('risk')}`)
      ).body.data.records.map((r) => r.id),
    ).toEqual([804]);
    const [first] = all.records;
    expect((await fetch(first?.contentPath ?? '')).headers.get('content-type')).toBe(
      'application/pdf',
    );
    expect((await fetch(first?.iconPath ?? '')).headers.get('content-type')).toBe('image/svg+xml');
    expect(
      (await secondApi<Page>('GET', 'Store/get-purchased-standards/1/10/%20')).body.data.records,
    ).toEqual([]);
  });
});

describe('update feed', () => {
  it('is empty by default and serves what is put into its folder, and nothing outside it', async () => {
    expect((await fetch(`${shared.sandbox.urls.updates}latest.yml`)).status).toBe(404);
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    writeFileSync(join(shared.sandbox.dataDir, 'updates', 'latest.yml'), 'version: 4.2.4\n');
    const feed = await fetch(`${shared.sandbox.urls.updates}latest.yml`);
    expect(feed.status).toBe(200);
    expect(await feed.text()).toBe('version: 4.2.4\n');
    for (const name of ['..%2Fsecrets.json', '%2E%2E%2Fsandbox.db', '.hidden']) {
      expect(
        (await fetch(`${shared.sandbox.urls.updates}${name}`)).status,
        name,
      ).toBeGreaterThanOrEqual(400);
    }
  });
});
