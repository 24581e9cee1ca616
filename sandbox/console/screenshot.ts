// Hand-run check of the invigilator console in headless Chromium:
//   npx tsx sandbox/console/screenshot.ts [output.png]
// Starts the relay over an in-memory backend, signs in, lets a fake candidate join (a Node socket
// for the reports and chat, a second browser page for real camera, microphone and screen media),
// watches the candidate, and saves a screenshot of the signed-in console.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { encodePng } from '../api/png.js';
import {
  consolePassword,
  nextEvent,
  people,
  startHarness,
  tokenOf,
} from '../proctoring/testing.js';

const output = process.argv[2] ?? 'console-screenshot.png';
const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

/** A small PNG drawn in code: an ID-card-like picture, so the document view has something to show. */
function idCardPng(width = 480, height = 300): Buffer {
  return encodePng(width, height, (x, y) => {
    const photo = x > 24 && x < 150 && y > 60 && y < 230;
    const line = x > 180 && x < 440 && [80, 120, 160, 200].some((l) => y > l && y < l + 12);
    const band = y < 40;
    return band ? [31, 95, 168] : photo ? [150, 160, 175] : line ? [90, 98, 110] : [238, 242, 247];
  });
}

/** The candidate's media from a browser page (fixtures/fake-candidate.js). */
async function candidateMedia(page: Page, token: string): Promise<void> {
  await page.addScriptTag({ url: '/socket.io/socket.io.min.js' });
  await page.addScriptTag({
    path: fileURLToPath(new URL('./fixtures/fake-candidate.js', import.meta.url)),
  });
  await page.evaluate(`window.startFakeCandidate(${JSON.stringify(token)}, ${people.ada.userId})`);
}

async function main(): Promise<void> {
  const harness = await startHarness(0, (msg) => console.log(`  [server] ${msg}`));
  const png = idCardPng();
  const images = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(png);
  });
  await new Promise<void>((resolve) => images.listen(0, '127.0.0.1', resolve));
  const imageUrl = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  harness.backend.screenshots = [
    { id: 1, url: `${imageUrl}/1.png`, createdAt: new Date(Date.now() - 600_000).toISOString() },
    { id: 2, url: `${imageUrl}/2.png`, createdAt: new Date().toISOString() },
  ];

  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const problems: string[] = [];
  try {
    const invigilatorPage = await (
      await browser.newContext({ viewport: { width: 1440, height: 900 } })
    ).newPage();
    let signedIn = false;
    invigilatorPage.on(
      'console',
      (m) => signedIn && m.type() === 'error' && problems.push(`console page: ${m.text()}`),
    );
    invigilatorPage.on('pageerror', (e) => problems.push(`console page error: ${e.message}`));

    await invigilatorPage.goto(`${harness.url}/console/`);
    await invigilatorPage.fill('input[name=username]', 'ivo');
    await invigilatorPage.fill('input[name=password]', 'wrong');
    await invigilatorPage.click('button[type=submit]');
    if (!(await invigilatorPage.isVisible('text=Wrong user name or password.')))
      problems.push('a wrong password was not refused');
    await invigilatorPage.fill('input[name=username]', 'ivo');
    await invigilatorPage.fill('input[name=password]', consolePassword);
    await invigilatorPage.click('button[type=submit]');
    await invigilatorPage.waitForSelector('text=Signed in as Ivo Invigilator', { timeout: 10_000 });
    signedIn = true;

    // Reports and chat from a Node socket, as the client sends them.
    const reporter = harness.client({ auth: { token: tokenOf('ada') } });
    await nextEvent(reporter, 'connect');
    const at = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
    const sends: [string, unknown][] = [
      ['join', { socketId: reporter.id, userId: 42, invigilatorId: 7, role: 'examinee' }],
      [
        'prohibited',
        {
          userId: 42,
          invigilatorId: 7,
          services: [
            {
              process_name: 'farview.exe',
              name: 'FarView',
              description: 'Remote desktop tool <b>FarView</b>',
            },
          ],
        },
      ],
      [
        'emergency-contact',
        {
          userId: 42,
          nameSurname: 'Grace Hopper',
          phoneNumber: '+44 20 7946 0000',
          relationship: 'Sister',
          comment: 'Needs a short break after 90 minutes.',
          nonNativeSpeaker: true,
          examInfo: { name: 'Information Security Manager', language: 'English' },
        },
      ],
      [
        'message',
        {
          from: 42,
          to: 7,
          message: 'Hello, I am ready. <script>alert(1)</script>',
          date: at(120_000),
          isSender: true,
        },
      ],
      ['id-upload', { userId: 42, file: png.toString('base64') }],
      ['focus-lost', { userId: 42, invigilatorId: 7, at: at(60_000) }],
      ['focus-restored', { userId: 42, invigilatorId: 7, at: at(57_600), awayMs: 2400 }],
    ];
    for (const [event, payload] of sends) await reporter.emitWithAck(event, payload);

    // Another candidate with one report, so the list shows more than one entry.
    const other = harness.client({ auth: { token: tokenOf('cy') } });
    await nextEvent(other, 'connect');
    await other.emitWithAck('join', { userId: 44, invigilatorId: 7, role: 'examinee' });
    await other.emitWithAck('focus-lost', { userId: 44, invigilatorId: 7, at: at(5_000) });

    // The stand-in candidate runs its fixture script on a console page, so it steps past the page's CSP.
    const candidatePage = await (await browser.newContext({ bypassCSP: true })).newPage();
    candidatePage.on('pageerror', (e) => problems.push(`candidate page error: ${e.message}`));
    await candidatePage.goto(`${harness.url}/console/sign-in`);
    await candidateMedia(candidatePage, tokenOf('ada'));

    await invigilatorPage.click('button.candidate:has-text("Ada Lovelace")');
    await invigilatorPage.waitForSelector('text=Hello, I am ready.', { timeout: 5000 });
    await invigilatorPage.fill(
      '#chat-input',
      'Good morning Ada. Please show me your desk with the camera.',
    );
    await invigilatorPage.click('.compose button');
    await invigilatorPage.waitForSelector('text=Please show me your desk', { timeout: 5000 });

    await invigilatorPage.click('text=Join and watch');
    // (Functions rather than strings: the console's CSP forbids evaluating strings.)
    const feeds = () =>
      invigilatorPage.$$eval('video.feed', (videos) =>
        videos.map((v) => {
          const video = v as unknown as {
            videoWidth: number;
            srcObject: { getTracks(): { kind: string }[] } | null;
          };
          return {
            width: video.videoWidth,
            tracks: video.srcObject
              ? video.srcObject
                  .getTracks()
                  .map((t) => t.kind)
                  .sort()
                  .join('+')
              : 'none',
          };
        }),
      );
    let seen = await feeds();
    for (
      let waited = 0;
      waited < 20_000 && !(seen.length === 2 && seen.every((f) => f.width > 0));
      waited += 250
    ) {
      await invigilatorPage.waitForTimeout(250);
      seen = await feeds();
    }
    if (!seen.every((f) => f.width > 0))
      problems.push('the camera and screen videos did not start');
    const tracks = seen.map((f) => f.tracks);
    console.log(`video elements carry: camera ${tracks[0]}, screen ${tracks[1]}`);
    if (tracks[0] !== 'audio+video' || tracks[1] !== 'video')
      problems.push(`unexpected tracks: ${tracks.join(', ')}`);
    await invigilatorPage.waitForTimeout(1500);

    // Script text in a chat line must show as text.
    if ((await invigilatorPage.$$('.chat script')).length)
      problems.push('chat markup was rendered');

    // The decisions reach the backend and come back into the page.
    await invigilatorPage.click('button:has-text("Reject")');
    if (!(await invigilatorPage.isVisible('text=Give the candidate a reason for the rejection.')))
      problems.push('a rejection without a reason was not stopped');
    await invigilatorPage.fill('#reason', 'ID matches the candidate');
    await invigilatorPage.click('button:has-text("Approve")');
    await invigilatorPage
      .waitForSelector('.detail-head .pill:has-text("Approved")', { timeout: 5000 })
      .catch(() => problems.push('approval did not show'));
    if (
      JSON.stringify(harness.backend.statuses.at(-1)) !==
      JSON.stringify({ examSessionUserId: 100, statusId: 9 })
    )
      problems.push('approval did not set status 9');
    await invigilatorPage.fill('#extend-minutes', '15');
    await invigilatorPage.click('button:has-text("Extend deadline")');
    await invigilatorPage
      .waitForSelector('text=New deadline', { timeout: 5000 })
      .catch(() => problems.push('the extension did not show'));
    await invigilatorPage.screenshot({ path: output });
    console.log(`screenshot: ${output}`);
  } finally {
    await browser.close();
    await harness.stop();
    images.close();
  }
  if (problems.length) {
    console.error(`problems:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  } else console.log('no problems seen');
}

await main();
