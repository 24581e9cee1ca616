import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatProgressBarHarness } from '@angular/material/progress-bar/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { ExamService } from '../core/api/exam.service';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { configurePage, noAnimations, withShell } from '../core/testing/page-test-bed';
import { LoginScreen } from './login-screen';
import { updateAvailableText, updateDownloadedText } from './update-notices.service';

let bridge: FakeShellBridge;
let fixture: ComponentFixture<LoginScreen>;

beforeEach(async () => {
  bridge = new FakeShellBridge();
  configurePage(provideRouter([]), withShell(bridge), noAnimations);
  fixture = TestBed.createComponent(LoginScreen);
  await fixture.whenStable();
});

/** The dialogs' code loads with the first one: a turn of the loop, then the screen stable. */
async function stable(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}

const loader = () => TestbedHarnessEnvironment.documentRootLoader(fixture);
const updateCalls = () => bridge.names.filter((n) => n === 'downloadUpdate' || n === 'restartApp');

async function openBoxes(): Promise<string[]> {
  const dialogs = await loader().getAllHarnesses(MatDialogHarness);
  return Promise.all(dialogs.map((d) => d.getText()));
}

async function pressOk(): Promise<void> {
  const dialog = await loader().getHarness(MatDialogHarness);
  await (await dialog.getHarness(MatButtonHarness.with({ text: 'OK' }))).click();
  await stable();
}

async function announceAndDownload(): Promise<void> {
  bridge.emit('onUpdateAvailable');
  await stable();
  await pressOk();
}

describe('update notices', () => {
  it('asks for the download only after the candidate closed the announcement', async () => {
    bridge.emit('onUpdateAvailable');
    await stable();
    expect(await openBoxes()).toEqual([expect.stringContaining(updateAvailableText)]);
    expect(await (await loader().getHarness(MatDialogHarness)).getAriaLabel()).toBe(
      'Update available',
    );
    expect(updateCalls()).toEqual([]);

    await pressOk();
    expect(updateCalls()).toEqual(['downloadUpdate']);
    expect(await openBoxes()).toEqual([]);
    // The heading under the page's h1, the bar and the box named for a screen reader.
    expect(fixture.nativeElement.querySelector('.download h2')?.textContent).toBe(
      'Download Progress',
    );
    expect(
      fixture.nativeElement.querySelector('mat-progress-bar')?.getAttribute('aria-label'),
    ).toBe('Download progress');
  });

  it('shows the progress rounded, in formatted bytes', async () => {
    await announceAndDownload();
    bridge.emit('onDownloadProgress', {
      percent: 41.6,
      transferred: 11010048,
      total: 26214400,
      bytesPerSecond: 1310720,
    });
    await stable();
    const line = fixture.nativeElement.querySelector('.download-line') as HTMLElement;
    expect(line.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '42% (10.50 MB of 25.00 MB) at 1.25 MB/s',
    );
    expect(await (await loader().getHarness(MatProgressBarHarness)).getValue()).toBe(42);
  });

  it('announces the restart and restarts after the download it started', async () => {
    await announceAndDownload();
    bridge.emit('onUpdateDownloaded');
    await stable();
    expect(fixture.nativeElement.querySelector('.download')).toBeNull();
    expect(await openBoxes()).toEqual([expect.stringContaining(updateDownloadedText)]);
    expect(await (await loader().getHarness(MatDialogHarness)).getAriaLabel()).toBe(
      'Update downloaded',
    );
    expect(updateCalls()).toEqual(['downloadUpdate']);

    await pressOk();
    expect(updateCalls()).toEqual(['downloadUpdate', 'restartApp']);
  });

  it('ignores a finished download it never announced', async () => {
    bridge.emit('onUpdateDownloaded');
    await stable();
    expect(await openBoxes()).toEqual([]);
    expect(updateCalls()).toEqual([]);
  });

  it('holds the restart back while an exam is in progress', async () => {
    const exams = TestBed.inject(ExamService);
    await announceAndDownload();
    exams.setExamInProgress(true);
    bridge.emit('onUpdateDownloaded');
    await stable();
    expect(await openBoxes()).toEqual([]);

    exams.setExamInProgress(false);
    await stable();
    expect(await openBoxes()).toEqual([expect.stringContaining(updateDownloadedText)]);
    // The exam starts again while the box is still open: the restart waits for its end.
    exams.setExamInProgress(true);
    await pressOk();
    expect(updateCalls()).toEqual(['downloadUpdate']);
    exams.setExamInProgress(false);
    expect(updateCalls()).toEqual(['downloadUpdate', 'restartApp']);
  });
});
