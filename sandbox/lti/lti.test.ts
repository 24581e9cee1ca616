import { describe, expect, it } from 'vitest';
import { apiClient, signIn } from '../test-support.js';
import { sandboxPerFile } from '../testing/sandbox-per-file.js';
import { ids } from '../api/seed-data.js';

const shared = sandboxPerFile('candidate');

interface Launch {
  initiateLoginUrl: string;
  httpMethod: string;
  methodParams: Record<string, string>;
}

const init = (contentId: string, headers: Record<string, string>) =>
  fetch(`${shared.sandbox.urls.lti}/Init?ltiToolContentId=${contentId}`, {
    headers: { accept: 'application/json, text/plain, */*', ...headers },
  });

describe('labs', () => {
  it('lists the labs of an exam, and none of an exam the candidate is not enrolled in', async () => {
    const api = apiClient(shared.sandbox, shared.token);
    const labs = (
      await api<{ id: number; title: string; url: string }[]>(
        'GET',
        `LtiToolContent/GetAllByAssesmentId/${ids.exams.technical}`,
      )
    ).body;
    expect(labs.map((l) => l.id)).toEqual([502, 503, 504]);
    expect(labs.find((l) => l.id === 503)).toMatchObject({
      title: '',
      url: expect.stringContaining('/labs/503/'),
    });
    const second = apiClient(shared.sandbox, await signIn(shared.sandbox, 'candidate2'));
    expect(
      (await second('GET', `LtiToolContent/GetAllByAssesmentId/${ids.exams.technical}`)).status,
    ).toBe(404);
  });

  it('checks the bearer token and the content id of the init request', async () => {
    expect((await init('501', {})).status).toBe(401);
    expect((await init('501', { authorization: 'Bearer nonsense' })).status).toBe(401);
    expect((await init('abc', { authorization: `Bearer ${shared.token}` })).status).toBe(400);
    expect((await init('999', { authorization: `Bearer ${shared.token}` })).status).toBe(404);
  });

  it.each([
    ['501', 'GET'],
    ['502', 'POST'],
  ])(
    'launches tool %s with %s, and the lab page shows what it received and closes with the close message',
    async (contentId, method) => {
      const response = await init(contentId, {
        authorization: `Bearer ${shared.token}`,
        origin: 'http://127.0.0.1:7300',
      });
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:7300');
      const launch = (await response.json()) as Launch;
      expect(launch.httpMethod).toBe(method);
      expect(Object.values(launch.methodParams).every((v) => typeof v === 'string')).toBe(true);

      const params = new URLSearchParams({
        ...launch.methodParams,
        extra: '<script>alert(1)</script>',
      });
      const page =
        method === 'GET'
          ? await fetch(`${launch.initiateLoginUrl}?${params.toString()}`)
          : await fetch(launch.initiateLoginUrl, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body: params.toString(),
            });
      const html = await page.text();
      expect(page.status).toBe(200);
      expect(html).toContain('Launch hint valid for user 5101');
      expect(html).toContain(`launched with <strong>${method}</strong>`);
      expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
      expect(html).not.toContain('<script>alert(1)');
      expect(html).toContain('Finish lab');
      expect(html).toContain("type: 'LTI_CLOSE_EVENT'");
      // Only the page's own script may run.
      const nonce = /<script nonce="([^"]+)">/.exec(html)?.[1];
      expect(page.headers.get('content-security-policy')).toContain(`script-src 'nonce-${nonce}'`);
    },
  );

  it('tells a lab launched with a tampered hint', async () => {
    const launch = (await (
      await init('501', { authorization: `Bearer ${shared.token}` })
    ).json()) as Launch;
    const hint = launch.methodParams['lti_message_hint'] ?? '';
    const forged = `${Buffer.from(JSON.stringify({ tool: 501, user: 5102, exp: 9999999999 })).toString('base64url')}.${hint.split('.')[1] ?? ''}`;
    const html = await (
      await fetch(
        `${launch.initiateLoginUrl}?${new URLSearchParams({ ...launch.methodParams, lti_message_hint: forged }).toString()}`,
      )
    ).text();
    expect(html).toContain('No valid launch hint.');
  });
});
