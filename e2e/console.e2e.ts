// The invigilator console through a sitting's whole life, as the invigilator sees it at 1440×900:
// a candidate waiting, the verification with the live video beside the ID document, the exam with
// a help request and a screenshot, a second candidate whose exam starts and is submitted through
// the exam API alone, and a termination. Every status change reaches the console without a
// reload; the journey logs how long each took and saves a screenshot of each state.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { io } from 'socket.io-client';
import { encodePng } from '../sandbox/api/png';
import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { apiClient, signIn as apiSignIn } from '../sandbox/test-support';
import { expect, test } from './support/fixtures';
import { demoAccount, programEnds, sendEmergencyContact, shot, sitting } from './support/journey';
import { consoleCard, reloadConsole, withCompatibilityStep } from './support/screens';

// Two exams of the console's invigilator: the one under way, sat in the program, and the one that
// starts soon (its title sent twice), sat through the exam API alone. Neither moves the clock.
const online = ids.sessions.online;
const soon = ids.sessions.startsSoon;

// What this journey sat goes again, so that the journeys after it find these exams untouched.
test.afterEach(({ world }) => {
  sitting(world, 'candidate', online).forget();
  sitting(world, 'candidate2', soon).forget();
});

/**
 * Runs in the console before its own script: the moment each candidate's phase, and each kind
 * of timeline entry, first shows on the page (the page's clock, the same as the test's).
 */
function recordWhatShows(): void {
  interface Node {
    textContent: string | null;
    className: string;
    querySelector(selector: string): Node | null;
    querySelectorAll(selector: string): Node[];
  }
  const g = globalThis as unknown as {
    document: Node;
    MutationObserver: new (callback: () => void) => {
      observe(target: unknown, options: Record<string, boolean>): void;
    };
    shownAt: Record<string, number>;
  };
  g.shownAt = {};
  const seen = (key: string): void => {
    g.shownAt[key] ??= Date.now();
  };
  const scan = (): void => {
    for (const button of g.document.querySelectorAll('button.candidate')) {
      const name = button.querySelector('.who strong')?.textContent;
      seen(`${name}: ${button.querySelector('.pill.phase')?.textContent}`);
      if (button.querySelector('.badge.help')) seen(`${name}: help`);
    }
    for (const entry of g.document.querySelectorAll('.timeline li'))
      seen(`timeline ${entry.className}`);
    const notice = g.document.querySelector('#notice:not([hidden])');
    if (notice) seen(`notice ${notice.className}: ${notice.querySelector('span')?.textContent}`);
  };
  new g.MutationObserver(scan).observe(g.document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** When the console first showed `key` (see recordWhatShows), waited for with a generous limit. */
async function shownAt(page: Page, key: string): Promise<number> {
  let at: number | undefined;
  await expect
    .poll(
      async () => {
        at = await page.evaluate(
          (k) => (globalThis as unknown as { shownAt: Record<string, number> }).shownAt[k],
          key,
        );
        return at !== undefined;
      },
      { message: `the console shows ${key}`, timeout: 15_000 },
    )
    .toBe(true);
  return at as number;
}

const latencies: Record<string, number> = {};
/** The longest a stored change may take to show in the console. */
const promptlyMs = 1_000;
/**
 * How long after `since` the console showed `key`: logged, listed at the end, and held to a
 * second. The wait itself is generous; only the measured time is held to the second.
 */
async function latency(
  page: Page,
  key: string,
  since: number,
  after = 'the change was stored',
): Promise<void> {
  const ms = Math.round((await shownAt(page, key)) - since);
  latencies[key] = ms;
  console.log(`console: ${key} shown ${ms} ms after ${after}`);
  expect(
    ms,
    `the console showed "${key}" ${ms} ms after ${after}; it must show within ${promptlyMs} ms, without a reload`,
  ).toBeLessThanOrEqual(promptlyMs);
}

/**
 * The console at a glance: nothing scrolls but the panes, the camera beside the ID document, the
 * decision and the chat beside them, the timeline below all three.
 */
async function expectAtAGlance(page: Page): Promise<void> {
  // One snapshot in the page: the console draws itself anew on every change, so boxes read one
  // by one could come from different drawings.
  const { overflow, cards } = await page.evaluate(() => {
    interface Element {
      scrollHeight: number;
      clientHeight: number;
      scrollWidth: number;
      textContent: string | null;
      querySelector(selector: string): Element | null;
      getBoundingClientRect(): { left: number; top: number; right: number; bottom: number };
    }
    const g = globalThis as unknown as {
      innerHeight: number;
      innerWidth: number;
      document: {
        scrollingElement: Element;
        getElementById(id: string): Element | null;
        querySelectorAll(selector: string): Element[];
      };
    };
    const root = g.document.scrollingElement;
    const main = g.document.getElementById('main');
    const cards: Record<string, { left: number; top: number; right: number; bottom: number }> = {};
    for (const card of g.document.querySelectorAll('section.card')) {
      const { left, top, right, bottom } = card.getBoundingClientRect();
      cards[card.querySelector('h3')?.textContent ?? ''] = { left, top, right, bottom };
    }
    return {
      overflow: {
        page: [root.scrollHeight - g.innerHeight, root.scrollWidth - g.innerWidth],
        main: main ? main.scrollHeight - main.clientHeight : null,
      },
      cards,
    };
  });
  expect(
    overflow,
    'nothing but the panes scrolls (page height and width, the detail pane)',
  ).toEqual({ page: [0, 0], main: 0 });
  const box = (title: string) => cards[title] ?? { left: NaN, top: NaN, right: NaN, bottom: NaN };
  const [video, id, decision, chat, timeline] = [
    'Live video',
    'ID document',
    'Decision',
    'Chat',
    'Timeline',
  ].map(box) as [
    ReturnType<typeof box>,
    ReturnType<typeof box>,
    ReturnType<typeof box>,
    ReturnType<typeof box>,
    ReturnType<typeof box>,
  ];
  const near = (a: number, b: number) => Math.abs(a - b) <= 2;
  const at = (b: object) => JSON.stringify(b);
  expect(
    near(video.top, id.top) && id.left >= video.right,
    `the ID document ${at(id)} beside the video ${at(video)}`,
  ).toBe(true);
  expect(
    near(decision.top, id.top) && decision.left >= id.right,
    `the decision ${at(decision)} beside the ID document ${at(id)}`,
  ).toBe(true);
  expect(
    near(chat.left, decision.left) && chat.top >= decision.bottom,
    `the chat ${at(chat)} below the decision ${at(decision)}`,
  ).toBe(true);
  expect(
    timeline.top >= Math.max(video.bottom, id.bottom, chat.bottom),
    `the timeline ${at(timeline)} below the others`,
  ).toBe(true);
}

/** A small ID card: a blue band, a photo and lines of text, as a candidate would upload it. */
function idCardPng(width = 320, height = 200): Buffer {
  return encodePng(width, height, (x, y) => {
    const photo = x > 16 && x < 100 && y > 40 && y < 150;
    const line = x > 120 && x < 290 && [56, 84, 112, 140].some((l) => y > l && y < l + 9);
    return y < 28
      ? [31, 95, 168]
      : photo
        ? [150, 160, 175]
        : line
          ? [90, 98, 110]
          : [238, 242, 247];
  });
}

test('the console follows each sitting from the server: waiting, verifying, live, in exam, submitted, terminated', async ({
  world,
  program,
  candidate,
  invigilator,
}) => {
  test.setTimeout(150_000);
  const { sandbox } = world;
  const inProgram = sitting(world, 'candidate', online);
  const throughApi = sitting(world, 'candidate2', soon);
  const { account: first, session } = inProgram;
  const second = throughApi.account;
  // Earlier journeys may have sat these exams as these candidates.
  inProgram.forget();
  throughApi.forget();

  await invigilator.setViewportSize({ width: 1440, height: 900 });
  await invigilator.addInitScript(recordWhatShows);
  await reloadConsole(invigilator);
  const list = invigilator.locator('.sidebar');
  const row = (name: string) => list.getByRole('button', { name: new RegExp(name) });
  const head = invigilator.locator('.detail-head');
  const phase = head.locator('.pill.phase');
  const decision = consoleCard(invigilator, 'Decision');
  const media = consoleCard(invigilator, 'Live video');

  // A second candidate, whose exam starts and ends through the exam API alone, with a channel
  // that never answers the video: it joins first.
  const token = await apiSignIn(sandbox, second.username);
  const api = apiClient(sandbox, token);
  const secondRow = (
    await api<{ id: number; sesionId: number; invigilatorId: number; trainingCourseId: number }[]>(
      'GET',
      'Exams/exam-event-by-user-id',
    )
  ).body.find((r) => r.sesionId === soon);
  if (!secondRow) throw new Error(`${second.username} has no exam session ${soon}`);
  const created = await api<{ id: number }>('POST', 'ExamSessionUser', {
    examSessionId: soon,
    enrollmentId: secondRow.id,
    invigilatorId: secondRow.invigilatorId,
    trainingCourseId: secondRow.trainingCourseId,
  });
  const esu = created.body.id;
  const put = async (statusId: number): Promise<number> => {
    const answer = await api('PUT', 'ExamSessionUser', {
      id: esu,
      examSessionId: soon,
      enrollmentId: secondRow.id,
      statusId,
      agreeTermsAndConditions: true,
    });
    expect(answer.status, `status ${statusId}`).toBe(200);
    return Date.now();
  };
  const socket = io(sandbox.urls.proctoring, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
  });
  const invigilatorId = demoAccount(world, 'invigilator').id;
  await socket
    .timeout(10_000)
    .emitWithAck('join', { userId: second.id, invigilatorId, role: 'examinee' });
  await expect(row(second.name)).toContainText('Waiting');
  await row(second.name).click();
  await media.getByRole('button', { name: 'Join and watch' }).click();
  await expect(media.locator('.pill')).toHaveText('Connecting…');

  // --- Waiting: the candidate reaches the verification; nobody has turned to them yet.
  await withCompatibilityStep(candidate);
  await inProgram.enter(program, candidate, { termsAsked: true, realChecks: true });
  const record = inProgram.entered();
  await expect(row(first.name)).toContainText('Waiting');
  await expect(row(first.name).locator('.waited')).toHaveText(/^for \d+ s$/);
  await row(first.name).click();
  const choice = invigilator.getByLabel('Exam session');
  if (await choice.isVisible()) await choice.selectOption(String(record.id));
  await expect(head).toContainText(`${session.exam_name} (session ${online})`);
  await expect(phase).toHaveText('Waiting');
  for (const name of ['Approve', 'Reject'])
    await expect(decision.getByRole('button', { name })).toBeEnabled();
  await expect(decision.getByRole('button', { name: 'Terminate exam' })).toBeDisabled();
  await expectAtAGlance(invigilator);
  await shot(invigilator, 'console-01-waiting');

  // --- Verifying: the invigilator joins the video, which says it is connecting until it plays.
  await media.getByRole('button', { name: 'Join and watch' }).click();
  await expect(phase).toHaveText('Verifying');
  await expect(media.locator('.pill')).toHaveText(/^(Connecting…|Live)$/);
  await expectAtAGlance(invigilator);
  await shot(invigilator, 'console-02-verifying');

  // --- Live: the contact and the ID document arrive; the camera plays beside the ID, and
  // joining again is no longer the main action.
  await sendEmergencyContact(candidate);
  const verification = candidate.locator('app-verification-screen');
  await verification.getByText('Only upload your ID if requested by the invigilator').click();
  const idFile = join(mkdtempSync(join(world.dir, 'id-')), 'id-card.png');
  writeFileSync(idFile, idCardPng());
  const chooser = candidate.waitForEvent('filechooser', { timeout: 10_000 });
  await verification.getByRole('button', { name: 'Browse' }).click();
  await (await chooser).setFiles(idFile);
  await expect(
    consoleCard(invigilator, 'ID document').getByRole('img', { name: 'ID document' }),
  ).toBeVisible();
  await expect(consoleCard(invigilator, 'Emergency contact').locator('dd').first()).toHaveText(
    'Robin Morgan',
  );
  await expect(media.locator('.pill')).toHaveText('Live', { timeout: 20_000 });
  await expect(media.getByRole('button', { name: 'Join again' })).not.toHaveClass(/primary/);
  await expect
    .poll(
      () =>
        media
          .locator('video')
          .evaluateAll((videos) =>
            videos.map((v) => (v as unknown as { videoWidth: number }).videoWidth > 0),
          ),
      { timeout: 15_000 },
    )
    .toEqual([true, true]);
  await expectAtAGlance(invigilator);
  await shot(invigilator, 'console-03-live');

  // --- In exam: approved after the scheduled start, the client starts the exam through the exam
  // API at once, and the console follows the stored status.
  const started = candidate.waitForResponse(
    (r) =>
      r.request().method() === 'PUT' &&
      r.url().endsWith('/ExamSessionUser') &&
      r.request().postDataJSON()?.statusId === status.inProgress,
    { timeout: 30_000 },
  );
  // Approved shows only until the client's start follows it, and so does the notice for a while:
  // read from what the page recorded, not polled for.
  const approving = Date.now();
  await decision.getByRole('button', { name: 'Approve' }).click();
  await shownAt(invigilator, 'notice notice ok: Verification approved.');
  await latency(
    invigilator,
    `${first.name}: Approved`,
    approving,
    'the invigilator approved (stored on the way)',
  );
  const startTiming = (await started).request().timing();
  await latency(
    invigilator,
    `${first.name}: In exam`,
    startTiming.startTime + startTiming.responseEnd,
  );
  await expect(phase).toHaveText('In exam');
  await expect(candidate).toHaveURL(/#\/exam$/);
  await expect(decision.getByRole('button', { name: 'Approve' })).toBeDisabled();
  await expect(decision.getByRole('button', { name: 'Terminate exam' })).toBeEnabled();
  await expect(consoleCard(invigilator, 'Timeline').locator('li.t-started')).toHaveText(
    /Exam started/,
  );
  // The success notice goes by itself.
  await expect(invigilator.locator('#notice')).toBeHidden({ timeout: 15_000 });

  // The help dialog's request is an ordinary chat line; the console flags it.
  await candidate.getByRole('button', { name: 'Need Help' }).click();
  await candidate.getByRole('button', { name: 'Request for a restroom break.' }).click();
  await expect(row(first.name).locator('.badge.help')).toHaveText('Help requested');
  await expect(invigilator.locator('.help-banner')).toContainText('Request for a restroom break.');
  // A screenshot asked for shows once the exam API has stored it, with no Refresh.
  await decision.getByRole('button', { name: 'Request screenshot' }).click();
  await expect(consoleCard(invigilator, 'Screenshots').locator('.shot.latest img')).toBeVisible({
    timeout: 20_000,
  });
  // A deadline moved on the server.
  const extendedAt = Date.now();
  await sandbox.backend.extendDeadline(record.id, 10);
  await latency(invigilator, 'timeline t-deadline', extendedAt);
  await expect(consoleCard(invigilator, 'Timeline').locator('li.t-deadline')).toHaveText(
    /Deadline extended by 10 min to /,
  );
  await expectAtAGlance(invigilator);
  await shot(invigilator, 'console-04-in-exam');
  // An answer in the chat answers the help request; the sent line leaves the field.
  await invigilator.locator('#chat-input').fill('Go ahead, five minutes.');
  await invigilator.locator('#chat-input').press('Enter');
  await expect(row(first.name).locator('.badge.help')).toBeHidden();
  await expect(invigilator.locator('.help-banner')).toBeHidden();
  await expect(invigilator.locator('#chat-input')).toHaveValue('');
  await candidate
    .getByRole('dialog', { name: 'Chat' })
    .getByRole('button', { name: 'Close' })
    .click();

  // --- Submitted: the second candidate's exam starts and ends through the exam API alone.
  try {
    // A line from a candidate the invigilator is not looking at is counted in the list until opened.
    await socket
      .timeout(10_000)
      .emitWithAck('message', { to: invigilatorId, message: 'Is the exam starting soon?' });
    await expect(row(second.name).locator('.badge.chat')).toHaveText('1 unread');
    await row(second.name).click();
    await expect(row(second.name).locator('.badge.chat')).toBeHidden();
    await expect(consoleCard(invigilator, 'Chat').locator('li.theirs .bubble')).toHaveText([
      'Is the exam starting soon?',
    ]);
    // The video it was asked for never came: said so, with the reason and a retry.
    await expect(media.locator('.pill')).toHaveText('Failed', { timeout: 30_000 });
    await expect(media.getByRole('alert')).toHaveText(
      /^No video offer from the candidate's program within \d+ s\.$/,
    );
    await expect(media.getByRole('button', { name: 'Try again' })).toHaveClass(/primary/);
    await expectAtAGlance(invigilator);
    await shot(invigilator, 'console-04b-video-failed');
    await media.getByRole('button', { name: 'Try again' }).click();
    await expect(media.locator('.pill')).toHaveText('Connecting…');
    await expect(media.getByRole('alert')).toBeHidden();
    await put(status.sessionInitiated);
    const approvedAt = Date.now();
    await sandbox.backend.setExamineeStatus(esu, status.approved);
    await latency(invigilator, `${second.name}: Approved`, approvedAt);
    await latency(invigilator, `${second.name}: In exam`, await put(status.inProgress));
    await latency(invigilator, `${second.name}: Submitted`, await put(status.submitted));
    await row(second.name).click();
    await expect(phase).toHaveText('Submitted');
    // The title the server sends twice is shown once.
    await expect(head).toContainText(`Business Continuity Manager (session ${soon})`);
    await expect(head).not.toContainText('Manager Business');
    await expect(row(second.name)).not.toContainText('Manager Business');
    for (const name of [
      'Approve',
      'Reject',
      'Terminate exam',
      'Request screenshot',
      'Extend deadline',
      'Send',
    ])
      await expect(invigilator.getByRole('button', { name, exact: true }), name).toBeDisabled();
    await expect(consoleCard(invigilator, 'Timeline').locator('li.t-submitted')).toHaveText(
      /Submitted the exam/,
    );
    // Nothing is left to watch: the attempt that was under way is not offered again.
    await expect(media.locator('.pill')).toHaveText('Not watching');
    await expect(media).toContainText('The sitting is over');
    await expect(media.getByRole('button', { name: 'Join and watch' })).not.toHaveClass(/primary/);
    await expectAtAGlance(invigilator);
    await shot(invigilator, 'console-05-submitted');
  } finally {
    socket.close();
  }

  // --- Terminated: the first candidate's exam, ended from the console.
  await row(first.name).click();
  await expect(phase).toHaveText('In exam');
  const reason = 'A second person entered the room';
  await decision.getByLabel('Reason (shown to the candidate)').fill(reason);
  await decision.getByRole('button', { name: 'Terminate exam' }).click();
  await decision.getByRole('button', { name: 'Click again to terminate' }).click();
  await expect(phase).toHaveText('Terminated');
  await expect(consoleCard(invigilator, 'Timeline').locator('li.t-termination')).toContainText(
    `Exam terminated: ${reason}`,
  );
  await expect(decision.getByRole('button', { name: 'Terminate exam' })).toBeDisabled();
  await expect(invigilator.locator('.help-banner')).toBeHidden();
  const dialog = candidate.getByRole('dialog');
  await expect(dialog).toContainText(`You have been rejected! Reason: ${reason}`);
  await expectAtAGlance(invigilator);
  await shot(invigilator, 'console-06-terminated');

  // A reload reads the same from the server.
  await invigilator.reload();
  await expect(row(first.name).locator('.pill.phase')).toHaveText('Terminated');
  await expect(row(second.name).locator('.pill.phase')).toHaveText('Submitted');
  await row(first.name).click();
  await expect(phase).toHaveText('Terminated');
  for (const kind of ['join', 'verification', 'started', 'help', 'deadline', 'termination'])
    await expect(consoleCard(invigilator, 'Timeline').locator(`li.t-${kind}`), kind).toHaveCount(1);

  await dialog.getByRole('button', { name: 'Ok' }).click();
  expect(await programEnds(program)).toBe(0);
  console.log(`console: latencies ${JSON.stringify(latencies)}`);
  await test.info().attach('latencies', {
    body: JSON.stringify(latencies, null, 2),
    contentType: 'application/json',
  });
});
