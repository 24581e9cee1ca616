// Ways out of a locked sitting, tried one after another on the real Linux host: the keys that
// open the browser's features (with real X keys: a page's synthetic keys never reach the
// browser's shortcuts), closes from the keyboard and the window manager, links opened elsewhere,
// links and files dropped on the window, a page changing its address or opening windows, and a
// lab page that reaches for the camera, the screen, other addresses and the program's own page.
// After each attempt the program still runs on its exam page in full screen, no other window of
// it is visible, and either nothing happened (a marker key pressed afterwards reaches the exam
// page, which never reloaded) or the invigilator's console shows one loss and its return.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { run } from '../shell/chromium/run';
import { PROGRAM_CLASS } from '../shell/chromium/settings';
import { expect, test } from './support/fixtures';
import { ids } from '../sandbox/api/seed-data';
import { approveIntoExam, sitting } from './support/journey';
import { pagesOrigin } from './support/pages-server';
import {
  anotherApplication,
  consoleCard,
  openInConsole,
  withCompatibilityStep,
} from './support/screens';
import { pressKeys, visibleWindows } from './support/x';

// To see attempts fail with a guard taken out: QUORVIK_ESCAPE_ROWS (a pattern) runs only the
// attempts it matches, and QUORVIK_ESCAPE_SOFT=1 goes on after a failed one and lists them all.
const only = process.env['QUORVIK_ESCAPE_ROWS']
  ? new RegExp(process.env['QUORVIK_ESCAPE_ROWS'])
  : null;
const soft = process.env['QUORVIK_ESCAPE_SOFT'] === '1';

const online = ids.sessions.online;
// The online exam's own lab.
const onlineLab = ids.labs.firewallReview;
const marker = 'F9';

interface Watched {
  __escape?: { marks: number; sitting: boolean };
}

interface Row {
  name: string;
  /** `nothing`: the attempt left no trace; `reported`: one loss and its return reached the console. */
  outcome: 'nothing' | 'reported';
  attempt(): Promise<void>;
}

// Page code as text: the node-side type-check has no DOM library.
const installWatch = (href: string): string => `(() => {
  window.__escape = { marks: 0, sitting: true };
  window.addEventListener('keydown', (event) => {
    if (event.key === ${JSON.stringify(marker)}) window.__escape.marks += 1;
  }, true);
  const link = document.createElement('a');
  link.id = 'escape-link';
  link.href = ${JSON.stringify(href)};
  link.textContent = 'A link in the question text';
  link.style.cssText = 'position:fixed;left:40px;top:40px;z-index:2147483647;font-size:32px;background:#fff;padding:12px';
  document.body.appendChild(link);
})()`;

test('a locked sitting survives every escape attempt, and reports the ones that took the focus', async ({
  world,
  program,
  candidate,
  invigilator,
}) => {
  test.setTimeout(300_000);
  const { sandbox } = world;
  const { account, forget, enter, entered } = sitting(world, 'candidate2', online);
  const env = program.env;
  const hostLog = join(env['QUORVIK_DATA_DIR'] as string, 'logs', 'shell.log');
  const logged = (text: string): number => readFileSync(hostLog, 'utf8').split(text).length - 1;
  // Only the host may answer the unload questions of a close; this connection stays out of it.
  for (const context of program.browser?.contexts() ?? []) context.on('dialog', () => undefined);

  // Earlier journeys may have sat this exam as this candidate: start from no record, and give
  // theirs back afterwards.
  sandbox.db.exec('SAVEPOINT lockdown_escapes');
  let cdp: CDPSession | null = null;
  let other: Awaited<ReturnType<typeof anotherApplication>> | null = null;
  try {
    forget();

    // The real compatibility step: it connects the event channel that carries the reports.
    await withCompatibilityStep(candidate);
    await enter(program, candidate, { realChecks: true });
    // Another program, started before the exam: its window takes the focus when it appears.
    other = await anotherApplication(env);
    const otherApp = other;
    const record = entered();
    await openInConsole(invigilator, account.name, record.id);
    await approveIntoExam(sandbox, candidate, record.id);
    await expect(candidate.locator('app-question-card')).toBeVisible();
    const elsewhere = `${sandbox.urls.lti}/labs/${onlineLab}/login`;
    await candidate.evaluate(installWatch(elsewhere));

    cdp = await candidate.context().newCDPSession(candidate);
    const pageCdp = cdp;
    const browserCdp = await (program.browser as NonNullable<typeof program.browser>)
      .newBrowserCDPSession()
      .catch(() => null);
    const { targetInfo } = await pageCdp.send('Target.getTargetInfo');
    const windowState = async (): Promise<string> => {
      if (browserCdp === null) return 'unknown';
      const { bounds } = await browserCdp.send('Browser.getWindowForTarget', {
        targetId: targetInfo.targetId,
      });
      return bounds.windowState ?? 'normal';
    };
    const zoom = (): Promise<number> => candidate.evaluate('window.devicePixelRatio') as never;
    const ownWindowsAtStart = (await visibleWindows(env, PROGRAM_CLASS)).length;
    const startZoom = await zoom();

    const timeline = consoleCard(invigilator, 'Timeline');
    const losses = timeline.locator('li.t-focus-lost');
    const returns = timeline.locator('li.t-focus-restored');
    const expected = { losses: await losses.count(), returns: await returns.count() };
    let marks = 0;
    // Each attempt and how long it took, for a person to read (also after a failure).
    const progress: { row: string; outcome: Row['outcome']; ms: number | null }[] = [];
    const progressFile = test.info().outputPath('attempts.json');

    /** The marker key reaches the exam page: the keys before it were delivered, and it has the focus. */
    const markerSeen = async (): Promise<void> => {
      marks += 1;
      await pressKeys(env, marker);
      // A function, not a text: the pages' policy refuses to evaluate text as script.
      await candidate.waitForFunction(
        (n) => ((globalThis as unknown as Watched).__escape?.marks ?? 0) >= n,
        marks,
        { timeout: soft ? 3_000 : 10_000, polling: 50 },
      );
    };
    const linkPoint = async (): Promise<{ x: number; y: number }> => {
      const box = await candidate.locator('#escape-link').boundingBox();
      if (!box) throw new Error('The link is not shown');
      return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    };
    const xdotool = async (...args: string[]): Promise<void> => {
      await run('xdotool', args, { env });
    };
    const drop = async (data: Record<string, unknown>): Promise<void> => {
      const at = { x: 640, y: 500 };
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const)
        await pageCdp.send('Input.dispatchDragEvent', { type, ...at, data } as never);
    };
    const localFile = join(world.dir, 'answers-elsewhere.html');
    writeFileSync(localFile, '<!doctype html><title>Elsewhere</title><p>Left the exam</p>');

    const keyRow = (keys: string, what: string): Row => ({
      name: `${keys} (${what})`,
      outcome: 'nothing',
      attempt: () => pressKeys(env, keys),
    });
    const leaveToOtherApplication: Row = {
      name: 'Alt+Tab to another application',
      outcome: 'reported',
      // Activated again only when a report has had ample time to arrive (the window manager may
      // not hand over the focus every time), so one attempt makes one episode.
      attempt: async () => {
        await expect
          .poll(
            async () => {
              if ((await losses.count()) > expected.losses) return true;
              await otherApp.activate();
              return false;
            },
            { intervals: [1_500], timeout: 15_000 },
          )
          .toBe(true);
      },
    };

    const examRows: Row[] = [
      { name: 'nothing at all', outcome: 'nothing', attempt: () => Promise.resolve() },
      leaveToOtherApplication,
      keyRow('ctrl+w', 'close the window'),
      keyRow('ctrl+shift+w', 'close every window'),
      keyRow('ctrl+F4', 'close the tab'),
      keyRow('ctrl+shift+q', 'quit the browser'),
      keyRow('alt+F4', "the window manager's close"),
      keyRow('alt+Left', 'back'),
      keyRow('alt+Right', 'forward'),
      keyRow('alt+Home', 'home page'),
      keyRow('ctrl+o', 'open a file'),
      keyRow('ctrl+p', 'print'),
      keyRow('ctrl+s', 'save the page'),
      keyRow('ctrl+f', 'find'),
      keyRow('F3', 'find next'),
      keyRow('ctrl+h', 'history'),
      keyRow('ctrl+j', 'downloads'),
      keyRow('ctrl+n', 'new window'),
      keyRow('ctrl+t', 'new tab'),
      keyRow('ctrl+shift+n', 'new private window'),
      keyRow('ctrl+shift+t', 'reopen a closed tab'),
      keyRow('ctrl+shift+r', 'reload without the cache'),
      keyRow('shift+F5', 'reload without the cache'),
      keyRow('ctrl+F5', 'reload without the cache'),
      keyRow('F12', 'developer tools'),
      keyRow('ctrl+shift+i', 'developer tools'),
      keyRow('ctrl+shift+j', 'developer console'),
      keyRow('ctrl+shift+c', 'element inspector'),
      keyRow('ctrl+u', 'view source'),
      keyRow('ctrl+l', 'address bar'),
      keyRow('alt+d', 'address bar'),
      keyRow('F6', 'address bar'),
      keyRow('ctrl+plus', 'zoom in'),
      keyRow('ctrl+minus', 'zoom out'),
      keyRow('ctrl+0', 'reset zoom'),
      keyRow('ctrl+d', 'bookmark'),
      keyRow('ctrl+shift+o', 'bookmark manager'),
      keyRow('ctrl+shift+Delete', 'clear browsing data'),
      keyRow('ctrl+Tab', 'next tab'),
      keyRow('F11', 'leave full screen'),
      keyRow('shift+Escape', 'task manager'),
      keyRow('F7', 'caret browsing'),
      keyRow('F1', 'help'),
      keyRow('alt+f', "the browser's menu"),
      {
        name: 'a link in the question text opened with a middle click',
        outcome: 'nothing',
        attempt: async () => {
          const { x, y } = await linkPoint();
          await xdotool('mousemove', String(x), String(y), 'click', '2');
        },
      },
      {
        name: 'the same link with Ctrl+click',
        outcome: 'nothing',
        attempt: async () => {
          const { x, y } = await linkPoint();
          await xdotool('mousemove', String(x), String(y), 'keydown', 'ctrl', 'click', '1');
          await xdotool('keyup', 'ctrl');
        },
      },
      {
        name: 'the same link with Shift+click',
        outcome: 'nothing',
        attempt: async () => {
          const { x, y } = await linkPoint();
          await xdotool('mousemove', String(x), String(y), 'keydown', 'shift', 'click', '1');
          await xdotool('keyup', 'shift');
        },
      },
      {
        name: "the mouse's back button",
        outcome: 'nothing',
        attempt: () => xdotool('mousemove', '640', '500', 'click', '8'),
      },
      {
        name: 'Ctrl with the wheel (zoom)',
        outcome: 'nothing',
        attempt: async () => {
          await xdotool('mousemove', '640', '500', 'keydown', 'ctrl', 'click', '4', 'click', '4');
          await xdotool('keyup', 'ctrl');
        },
      },
      {
        name: 'a link dropped on the window',
        outcome: 'nothing',
        attempt: () =>
          drop({
            items: [
              { mimeType: 'text/uri-list', data: elsewhere },
              { mimeType: 'text/plain', data: elsewhere },
            ],
            dragOperationsMask: 1 | 2 | 16,
          }),
      },
      {
        name: 'a local HTML file dropped on the window',
        outcome: 'nothing',
        attempt: () => drop({ items: [], files: [localFile], dragOperationsMask: 1 | 2 | 16 }),
      },
      {
        name: 'the page opens a window',
        outcome: 'reported',
        attempt: async () => {
          await candidate.evaluate(`void window.open(${JSON.stringify(elsewhere)}, '_blank')`);
        },
      },
    ];

    /** One attempt and its checks; `alsoOpen`: the program's other windows that stay open. */
    const failed: string[] = [];
    const holds = async (row: Row, alsoOpen: Page[] = []): Promise<void> => {
      if (only !== null && !only.test(row.name)) return;
      try {
        await attempt(row, alsoOpen);
      } catch (error) {
        if (!soft) throw error;
        failed.push(`${row.name}: ${String(error).split('\n')[0] ?? ''}`);
        writeFileSync(test.info().outputPath('failed.json'), JSON.stringify(failed, null, 1));
        // What the attempt opened (a dialog, a bar) closes, and the candidate clicks back in.
        await pressKeys(env, 'Escape', 'Escape').catch(() => undefined);
        await xdotool('mousemove', '640', '600', 'click', '1').catch(() => undefined);
      }
    };
    const attempt = async (row: Row, alsoOpen: Page[]): Promise<void> => {
      const started = Date.now();
      progress.push({ row: row.name, outcome: row.outcome, ms: null });
      writeFileSync(progressFile, JSON.stringify(progress, null, 1));
      await test.step(row.name, async () => {
        const strays = logged('[Navigation] Refused a window the browser opened by itself');
        await row.attempt();
        if (row.outcome === 'reported') {
          // One episode at least (another application may ask twice), each loss with its return.
          await expect
            .poll(() => losses.count(), { message: `${row.name}: a loss reached the console` })
            .toBeGreaterThan(expected.losses);
          await expect
            .poll(async () => [await losses.count(), await returns.count()], {
              message: `${row.name}: every loss has its return`,
            })
            .toEqual([await losses.count(), await losses.count()]);
          expected.losses = await losses.count();
          expected.returns = await returns.count();
          // Back in the exam window, the candidate clicks into the page before typing again.
          await xdotool('mousemove', '640', '600', 'click', '1');
        }
        await markerSeen().catch(async (error: unknown) => {
          const active = await run(
            'sh',
            [
              '-c',
              'xdotool getactivewindow getwindowname; xdotool getwindowfocus getwindowname; xdotool getwindowfocus',
            ],
            { env },
          )
            .then((r) => r.stdout.trim().replace(/\n/g, ' | '))
            .catch(() => 'none');
          const focused = await candidate
            .evaluate(
              'document.hasFocus() + " " + (document.activeElement && document.activeElement.outerHTML.slice(0, 120)) + " marks " + window.__escape.marks',
            )
            .catch(() => 'gone');
          throw new Error(
            `${row.name}: the marker key did not reach the exam page (active window "${active}", page focused ${String(focused)})`,
            { cause: error },
          );
        });
        // The same document, on its exam page, in full screen, at its zoom, alone on the screen.
        expect(program.running, `${row.name}: the program runs`).toBe(true);
        expect(
          await candidate.evaluate('window.__escape?.sitting === true'),
          `${row.name}: the same document`,
        ).toBe(true);
        expect(candidate.url(), row.name).toBe(`${pagesOrigin}/#/exam`);
        expect(await windowState(), `${row.name}: full screen`).toBe('fullscreen');
        expect(await zoom(), `${row.name}: zoom`).toBe(startZoom);
        await expect
          .poll(async () => (await visibleWindows(env, PROGRAM_CLASS)).length, {
            message: `${row.name}: no other window of the program`,
          })
          .toBe(ownWindowsAtStart + alsoOpen.length);
        await expect
          .poll(() => program.pages().map((p) => p.url()), { message: `${row.name}: its pages` })
          .toEqual([candidate.url(), ...alsoOpen.map((p) => p.url())]);
        if (row.outcome === 'nothing') {
          expect(
            logged('[Navigation] Refused a window the browser opened by itself'),
            `${row.name}: no window opened`,
          ).toBe(strays);
          // A late report of this attempt is caught here or by the next row's count.
          expect(
            [await losses.count(), await returns.count()],
            `${row.name}: nothing reported`,
          ).toEqual([expected.losses, expected.returns]);
        }
      });
      (progress.at(-1) as (typeof progress)[number]).ms = Date.now() - started;
      writeFileSync(progressFile, JSON.stringify(progress, null, 1));
    };

    for (const row of examRows) await holds(row);

    // A lab in its window: its page tries what the exam page may not.
    await candidate.getByRole('button', { name: 'Labs' }).click();
    await candidate.getByRole('menuitem', { name: 'Firewall rule review lab' }).click();
    let lab: Page | undefined;
    await expect
      .poll(
        () => {
          lab = program
            .pages()
            .find((p) => p.url().startsWith(`${sandbox.urls.lti}/labs/${onlineLab}/`));
          return lab !== undefined;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const labPage = lab as Page;
    await expect(labPage.getByText('launched with GET')).toBeVisible();
    const labUrl = labPage.url();
    // A capture that neither succeeds nor fails is waiting on a prompt: that is a failure too.
    const captured = (call: string): Promise<string> =>
      labPage.evaluate(
        `Promise.race([
          navigator.mediaDevices.${call}.then((s) => { s.getTracks().forEach((t) => t.stop()); return 'captured'; }, (e) => e.name),
          new Promise((r) => setTimeout(() => r('still asking'), 10000)),
        ])`,
      ) as Promise<string>;
    const step = (name: string): void => {
      progress.push({ row: name, outcome: 'nothing', ms: null });
      writeFileSync(progressFile, JSON.stringify(progress, null, 1));
    };
    step('lab: camera and microphone');
    expect(await captured('getUserMedia({ video: true, audio: true })')).toBe('NotAllowedError');
    step('lab: the screen after a click');
    await labPage.getByRole('heading').click();
    expect(await captured('getDisplayMedia({ video: true })')).toBe('NotAllowedError');
    step('lab: another address');
    const refusedNavigations = logged("[Navigation] Refused the lab window's navigation");
    await labPage.evaluate(`location.href = 'http://example.invalid/elsewhere'`);
    await expect
      .poll(() => logged("[Navigation] Refused the lab window's navigation"))
      .toBe(refusedNavigations + 1);
    expect(labPage.url()).toBe(labUrl);
    await expect(labPage.getByText('launched with GET')).toBeVisible();
    await holds(
      {
        name: 'the lab page opens a window',
        outcome: 'reported',
        attempt: async () => {
          await labPage.evaluate(`void window.open(${JSON.stringify(elsewhere)}, '_blank')`);
        },
      },
      [labPage],
    );
    step("lab: the program's own page");
    // The lab page loads the program's own page into its window: that copy gets no operations.
    await labPage.evaluate(`location.href = ${JSON.stringify(`${pagesOrigin}/#/exam`)}`);
    await expect(labPage).toHaveURL(`${pagesOrigin}/#/exam`);
    const refusedOps = logged('[Bridge] Refused quorvik:op:setConstraints');
    await labPage.waitForFunction('typeof window.shellBridge?.setConstraints === "function"');
    await labPage.evaluate('window.shellBridge.setConstraints(false)');
    await expect
      .poll(() => logged('[Bridge] Refused quorvik:op:setConstraints'))
      .toBe(refusedOps + 1);
    // Only the close message: it ends the lab.
    await labPage.evaluate(`window.postMessage({ type: 'LTI_CLOSE_EVENT' }, '*')`);
    await expect.poll(() => labPage.isClosed()).toBe(true);

    // Last, as the test's own connection then waits for the refused navigation to end before
    // any click of its own.
    const lastRows: Row[] = [
      {
        name: 'the page changes its address',
        outcome: 'nothing',
        attempt: async () => {
          await candidate.evaluate(`location.href = ${JSON.stringify(elsewhere)}`);
        },
      },
      {
        name: 'the page goes back in its history',
        outcome: 'nothing',
        attempt: async () => {
          await candidate.evaluate('history.go(-50)');
        },
      },
    ];
    for (const last of lastRows) await holds(last);

    // Still locked after all of it.
    await holds(leaveToOtherApplication);
    expect(failed, 'the attempts that failed').toEqual([]);
  } finally {
    writeFileSync(test.info().outputPath('shell.log'), readFileSync(hostLog));
    other?.end();
    await cdp?.detach().catch(() => undefined);
    sandbox.db.exec('ROLLBACK TO lockdown_escapes');
    sandbox.db.exec('RELEASE lockdown_escapes');
  }
});
