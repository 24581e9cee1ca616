// A proctored exam with the candidate and the invigilator in two windows: the rules step's real
// checks (the fake camera and microphone, the screen of the private X display, the proctoring
// server), the verification with live media, the emergency contact, an ID image and the chat both
// ways, the approval, a screenshot and a focus loss during the exam, and the termination that
// ends the program.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { encodePng } from '../sandbox/api/png';
import type { Sandbox } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { openExamList, programEnds, shot, signIn, sitting, startExam } from './support/journey';
import {
  anotherApplication,
  consoleCard,
  currentStep,
  reloadConsole,
  withCompatibilityStep,
} from './support/screens';

// The online exam that starts in a few minutes, the one the other journeys walk up to
// verification; its invigilator is the console's.
const startsSoon = ids.sessions.startsSoon;

// ---- the console's side of the live media ----

/** What the console's RTCPeerConnections received: one row per inbound RTP stream. */
interface Inbound {
  kind: string;
  stream: string;
  bytes: number;
  frames: number;
}

/**
 * Runs in the console before its own script: keeps every peer connection it makes, and the stream
 * each received track arrived in (the console tells camera from screen the same way).
 */
function recordPeerConnections(): void {
  interface Track {
    id: string;
  }
  interface TrackEvent {
    track: Track;
    streams: { id: string }[];
  }
  interface Peer {
    addEventListener(type: 'track', listener: (event: TrackEvent) => void): void;
  }
  type PeerClass = new (...args: unknown[]) => Peer;
  const g = globalThis as unknown as {
    RTCPeerConnection: PeerClass;
    recordedPeers: Peer[];
    streamOfTrack: Record<string, string>;
  };
  const Native = g.RTCPeerConnection;
  g.recordedPeers = [];
  g.streamOfTrack = {};
  g.RTCPeerConnection = class extends Native {
    constructor(...args: unknown[]) {
      super(...args);
      g.recordedPeers.push(this);
      this.addEventListener('track', (event) => {
        g.streamOfTrack[event.track.id] = event.streams[0]?.id ?? '';
      });
    }
  };
}

/** The inbound-rtp statistics of the console's newest open connection. */
async function inbound(console: Page): Promise<Inbound[]> {
  return console.evaluate(async () => {
    interface Stat {
      type: string;
      kind?: string;
      trackIdentifier?: string;
      bytesReceived?: number;
      framesDecoded?: number;
    }
    const g = globalThis as unknown as {
      recordedPeers: {
        connectionState: string;
        getStats(): Promise<{ forEach(each: (stat: Stat) => void): void }>;
      }[];
      streamOfTrack: Record<string, string>;
    };
    const peer = [...g.recordedPeers].reverse().find((p) => p.connectionState !== 'closed');
    if (!peer) return [];
    const rows: Inbound[] = [];
    (await peer.getStats()).forEach((stat) => {
      if (stat.type !== 'inbound-rtp') return;
      rows.push({
        kind: stat.kind ?? '',
        stream: g.streamOfTrack[stat.trackIdentifier ?? ''] ?? '',
        bytes: stat.bytesReceived ?? 0,
        frames: stat.framesDecoded ?? 0,
      });
    });
    return rows;
  });
}

/**
 * Names the inbound streams as the invigilator sees them: the stream that carries audio is the
 * camera's, the other one the screen's. "camera video" and so on, sorted.
 */
function feeds(rows: Inbound[]): Map<string, Inbound> {
  const camera = rows.find((r) => r.kind === 'audio')?.stream;
  const named = new Map<string, Inbound>();
  for (const row of rows) {
    if (!row.stream) continue;
    named.set(`${row.stream === camera ? 'camera' : 'screen'} ${row.kind}`, row);
  }
  return named;
}

const allFeeds = ['camera audio', 'camera video', 'screen video'];

// ---- images ----

/** A small RGB PNG: a blue band over grey, the size of a thumbnail of an ID card. */
function idCardPng(width: number, height: number): Buffer {
  return encodePng(width, height, (_, y) => (y < height / 4 ? [31, 95, 168] : [220, 224, 230]));
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  if (bytes.subarray(12, 16).toString('ascii') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The screenshot files the sandbox stored for the candidate's session, oldest first. */
function storedScreenshots(sandbox: Sandbox, sesionId: number, userId: number): string[] {
  return (
    sandbox.db
      .prepare(
        'SELECT file_name FROM screenshots WHERE session_id = ? AND examinee_id = ? ORDER BY id',
      )
      .all(sesionId, userId) as { file_name: string }[]
  ).map((r) => r.file_name);
}

test('a proctored exam: real checks, live media, verification, screenshot, focus loss and termination', async ({
  world,
  program,
  candidate,
  invigilator,
}) => {
  test.setTimeout(150_000);
  const { sandbox, clock } = world;
  const { account, session, entered, stored } = sitting(world, 'candidate', startsSoon);
  const files = mkdtempSync(join(world.dir, 'id-'));

  // The console keeps its peer connections where the journey can read their statistics.
  await invigilator.addInitScript(recordPeerConnections);
  await reloadConsole(invigilator);

  const switched = await withCompatibilityStep(candidate);
  await signIn(program, candidate, account);
  const row = await openExamList(candidate, session.event_id);
  await startExam(candidate, row, { next: ' Online Exam Rules' });
  await expect(currentStep(candidate)).toContainText(' Online Exam Rules');
  expect(switched()).toBeGreaterThan(0);

  // The rules step's checks, for real: the camera picker opens on the fake camera.
  const check = candidate.locator('app-compatibility-check');
  const badge = (text: string): Locator =>
    check.locator('li', { hasText: text }).locator('app-status-badge');
  const next = check.getByRole('button', { name: 'Next' });
  const picker = candidate.getByRole('dialog').filter({ hasText: 'Select camera' });
  await expect(picker).toBeVisible();
  // Behind the open picker: the dialog hides the page from assistive technology once its focus
  // trap is in place, a moment after it shows, so the button is asked for hidden or not.
  await expect(check.getByRole('button', { name: 'Next', includeHidden: true })).toBeDisabled();
  await expect(picker.locator('app-camera-preview video')).toBeVisible();
  await expect(picker.locator('mat-select')).toContainText(/fake/i);
  await picker.getByRole('button', { name: 'Select' }).click();
  await expect(picker).toBeHidden();
  for (const text of [
    'Checking Camera and Microphone Capability',
    'Checking Screen Sharing Capability',
    'Testing Internet Connection Speed',
    'Checking Connection To Server',
    'Checking for Prohibitted processes',
    'Checking for external screens',
  ]) {
    await expect(badge(text), text).toHaveText('done', { timeout: 15_000 });
  }
  await expect(next).toBeEnabled();
  await shot(candidate, '16-compatibility-check');
  await next.click();
  await expect(currentStep(candidate)).toContainText(' Authentication');
  const verification = candidate.locator('app-verification-screen');
  await expect(verification.locator('app-camera-preview video')).toBeAttached();

  // The candidate joined: the console lists them; the invigilator opens them on this exam.
  const record = entered();
  await invigilator.getByRole('button', { name: new RegExp(account.name) }).click();
  await expect(invigilator.getByRole('heading', { name: account.name, level: 2 })).toBeVisible();
  // A candidate with more than one session of this invigilator is shown with a choice of them.
  const sessionChoice = invigilator.getByLabel('Exam session');
  if (await sessionChoice.isVisible()) {
    await sessionChoice.selectOption(String(record.id));
    await expect(sessionChoice).toHaveValue(String(record.id));
  } else {
    await expect(invigilator.locator('.detail-head .meta > span').first()).toContainText(
      `(session ${startsSoon})`,
    );
  }

  // Live media: camera audio, camera video and screen video arrive and keep arriving.
  const media = consoleCard(invigilator, 'Live video');
  await media.getByRole('button', { name: /Join and watch|Join again/ }).click();
  await expect(media.locator('.pill')).toHaveText('Live', { timeout: 20_000 });
  let first = new Map<string, Inbound>();
  await expect
    .poll(
      async () => {
        first = feeds(await inbound(invigilator));
        return [...first]
          .filter(([, r]) => r.bytes > 0)
          .map(([name]) => name)
          .sort();
      },
      { timeout: 20_000 },
    )
    .toEqual(allFeeds);
  await expect
    .poll(
      async () => {
        const now = feeds(await inbound(invigilator));
        return allFeeds.filter(
          (name) => (now.get(name)?.bytes ?? 0) > (first.get(name)?.bytes ?? 0),
        );
      },
      { timeout: 15_000 },
    )
    .toEqual(allFeeds);
  const decoded = feeds(await inbound(invigilator));
  expect(decoded.get('camera video')?.frames).toBeGreaterThan(0);
  expect(decoded.get('screen video')?.frames).toBeGreaterThan(0);

  // The emergency contact reaches the console.
  const contact = {
    name: 'Margaret Hamilton',
    phone: '+44 20 7946 0999',
    relationship: 'Sister',
    comment: 'Needs water at the desk.',
  };
  await verification.getByLabel('Name & Surname').fill(contact.name);
  await verification.getByLabel('Phone Number').fill(contact.phone);
  await verification.getByLabel('Relationship with the person').fill(contact.relationship);
  await verification
    .getByLabel('Are there any special and medical condition')
    .fill(contact.comment);
  await verification.getByText('Check the box if you are a non-native speaker').click();
  await verification.getByRole('button', { name: 'Save' }).click();
  const contactCard = consoleCard(invigilator, 'Emergency contact');
  await expect(contactCard.locator('dd')).toHaveText(
    [
      contact.name,
      contact.phone,
      contact.relationship,
      contact.comment,
      'Yes (asks for additional time)',
      /Business Continuity Manager/,
      /\S/,
    ],
    { timeout: 10_000 },
  );
  // Saved and not yet approved: the candidate waits with the camera preview open.
  expect(stored()?.status_id).not.toBe(status.approved);
  await expect(candidate).toHaveURL(/#\/home$/);

  // An ID document: a text file is refused on the screen, the PNG reaches the console intact.
  await verification.getByText('Only upload your ID if requested by the invigilator').click();
  const browse = verification.getByRole('button', { name: 'Browse' });
  const choose = async (path: string): Promise<void> => {
    const chooser = candidate.waitForEvent('filechooser', { timeout: 10_000 });
    await browse.click();
    await (await chooser).setFiles(path);
  };
  const notes = join(files, 'notes.txt');
  writeFileSync(notes, 'not an ID');
  await choose(notes);
  await expect(verification.getByRole('alert')).toHaveText(
    'Invalid file selected. Only images and PDFs are allowed.',
  );
  const card = { width: 96, height: 60 };
  const png = join(files, 'id-card.png');
  writeFileSync(png, idCardPng(card.width, card.height));
  await choose(png);
  await expect(verification.locator('.file-name')).toHaveText('id-card.png');
  await expect(verification.getByRole('alert')).toBeHidden();
  const idImage = consoleCard(invigilator, 'ID document').getByRole('img', { name: 'ID document' });
  await expect(idImage).toBeVisible({ timeout: 10_000 });
  expect(
    await idImage.evaluate((img) => {
      const image = img as unknown as { naturalWidth: number; naturalHeight: number };
      return [image.naturalWidth, image.naturalHeight];
    }),
  ).toEqual([card.width, card.height]);
  await shot(candidate, '17-verification');

  // The chat, both ways.
  const candidateChat = verification.locator('app-chat-panel');
  await candidateChat.getByLabel('Message').fill('Good morning, I am ready.');
  await candidateChat.getByLabel('Message').press('Enter');
  const consoleChat = consoleCard(invigilator, 'Chat');
  await expect(consoleChat.locator('li.theirs .bubble')).toContainText([
    'Good morning, I am ready.',
  ]);
  await invigilator.locator('#chat-input').fill('Please show your desk to the camera.');
  await invigilator.locator('#chat-input').press('Enter');
  await expect(candidateChat.locator('.bubble:not(.own) .text')).toContainText([
    'Please show your desk to the camera.',
  ]);
  await expect(candidateChat.locator('.bubble.own .text')).toContainText([
    'Good morning, I am ready.',
  ]);
  await shot(invigilator, '18-console-verification');

  // The invigilator approves; the candidate moves on to the instruction screen, then the exam.
  const scheduled = new Date(session.start_at).getTime();
  const lead = scheduled - 6_000 - clock.now().getTime();
  if (lead > 0) clock.advance(lead);
  await consoleCard(invigilator, 'Decision').getByRole('button', { name: 'Approve' }).click();
  await expect(candidate).toHaveURL(/#\/(instruction|exam)$/);
  expect([status.approved, status.inProgress]).toContain(stored()?.status_id);
  await expect(candidate).toHaveURL(/#\/exam$/, { timeout: 20_000 });
  await expect(candidate.locator('app-question-card')).toBeVisible();
  expect(stored()?.status_id).toBe(status.inProgress);

  // A screenshot on request: a frame of the screen capture, stored as a 1280×720 PNG.
  const before = storedScreenshots(sandbox, startsSoon, account.id);
  await consoleCard(invigilator, 'Decision')
    .getByRole('button', { name: 'Request screenshot' })
    .click();
  await expect
    .poll(() => storedScreenshots(sandbox, startsSoon, account.id).length, { timeout: 15_000 })
    .toBe(before.length + 1);
  const latestShot = storedScreenshots(sandbox, startsSoon, account.id).at(-1) as string;
  expect(pngSize(readFileSync(join(sandbox.dataDir, 'screenshots', latestShot)))).toEqual({
    width: 1280,
    height: 720,
  });

  // A message from the invigilator during the exam brings up the chat as a dialog.
  const note = 'Please keep your face in view of the camera';
  await invigilator.locator('#chat-input').fill(note);
  await invigilator.locator('#chat-input').press('Enter');
  const chatDialog = candidate.getByRole('dialog', { name: 'Chat' });
  await expect(chatDialog).toContainText(note);
  await shot(candidate, '23-chat-during-exam');
  await expectAccessible(candidate, 'the chat during the exam');
  await chatDialog.getByRole('button', { name: 'Close' }).click();
  await expect(chatDialog).toBeHidden();

  // Another application takes the focus: the console's timeline shows the loss and the return.
  const timeline = consoleCard(invigilator, 'Timeline');
  const losses = timeline.locator('li.t-focus-lost');
  const returns = timeline.locator('li.t-focus-restored');
  const [lostBefore, restoredBefore] = [await losses.count(), await returns.count()];
  const other = await anotherApplication(program.env);
  try {
    // The program pulls its window back within a heartbeat; the other application keeps asking
    // for the focus until one loss has lasted long enough to count.
    await expect
      .poll(
        async () => {
          await other.activate();
          return (await losses.count()) > lostBefore;
        },
        { intervals: [100], timeout: 10_000 },
      )
      .toBe(true);
    await expect(losses.first()).toContainText('Left the exam window');
  } finally {
    other.end();
  }
  // Every loss is followed by its return, with the time away.
  await expect
    .poll(async () => {
      const lost = (await losses.count()) - lostBefore;
      const back = (await returns.count()) - restoredBefore;
      return lost > 0 && lost === back;
    })
    .toBe(true);
  await expect(returns.first()).toContainText(/Came back after \d+\.\d s/);
  await shot(invigilator, '19-console-timeline');

  // The invigilator terminates; the candidate reads the reason and "Ok" ends the program.
  const reason = 'A second person entered the room';
  const decision = consoleCard(invigilator, 'Decision');
  await decision.getByLabel('Reason (shown to the candidate)').fill(reason);
  await decision.getByRole('button', { name: 'Terminate exam' }).click();
  await decision.getByRole('button', { name: 'Click again to terminate' }).click();
  const dialog = candidate.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Verification Rejected' })).toBeVisible();
  await expect(dialog).toContainText(`You have been rejected! Reason: ${reason}`);
  await expect(dialog.locator('strong').first()).toHaveText(reason);
  await expect(dialog).toContainText('The application will now quit.');
  await shot(candidate, '20-termination');
  await expectAccessible(candidate, 'the termination dialog');
  expect(stored()?.status_id).toBe(status.terminated);
  expect(program.running).toBe(true);
  await dialog.getByRole('button', { name: 'Ok' }).click();
  expect(await programEnds(program)).toBe(0);
});
