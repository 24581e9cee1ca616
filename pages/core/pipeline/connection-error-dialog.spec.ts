import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeShellBridge } from '../testing/fake-shell-bridge';
import { SHELL_BRIDGE } from '../bridge/shell-bridge.token';
import { ConnectionLoss } from './connection-loss';
import { openOnDemand } from './dialog-on-demand';

afterEach(() => vi.useRealTimers());

it('shows its texts and cannot be dismissed by the candidate', async () => {
  vi.useFakeTimers();
  const bridge = new FakeShellBridge();
  TestBed.configureTestingModule({ providers: [{ provide: SHELL_BRIDGE, useValue: bridge }] });
  TestBed.inject(ConnectionLoss).report();
  await vi.advanceTimersByTimeAsync(0);

  const pane = document.querySelector('.cdk-overlay-container') as HTMLElement;
  expect(pane.querySelector('h2')?.textContent).toBe('Internet Connection Error');
  expect([...pane.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
    'There is a problem connecting to the internet!',
    'Make sure you are connected to the internet. Quorvik Exam will be closed automatically!',
  ]);
  expect(pane.querySelector('button')).toBeNull();
  // Without a button, the dialog itself is the Tab key's stop that keeps the focus inside.
  expect((pane.querySelector('app-connection-error-dialog') as HTMLElement).tabIndex).toBe(0);

  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  (pane.querySelector('.cdk-overlay-backdrop') as HTMLElement | null)?.click();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(TestBed.inject(MatDialog).openDialogs).toHaveLength(1);
  expect(bridge.calls).toEqual([]);

  const [ref] = TestBed.inject(MatDialog).openDialogs;
  await vi.advanceTimersByTimeAsync(9_000);
  expect(ref.getState()).not.toBe(MatDialogState.OPEN);
  expect(bridge.names).toEqual(['disableClose', 'quit']);
});

it('opens nothing and ends nothing when its page is gone before the dialog has loaded', async () => {
  const bridge = new FakeShellBridge();
  TestBed.configureTestingModule({ providers: [{ provide: SHELL_BRIDGE, useValue: bridge }] });
  TestBed.inject(ConnectionLoss).report();
  // The page's injector goes while the dialog's code is still on its way.
  TestBed.resetTestingModule();
  await new Promise((resolve) => setTimeout(resolve, 10));

  expect(document.querySelector('app-connection-error-dialog')).toBeNull();
  expect(bridge.calls).toEqual([]);
});

it('opens nothing when the page goes after the dialog service loaded, its dialog still loading', async () => {
  TestBed.configureTestingModule({});
  let finish!: (value: string) => void;
  const slowDialogCode = new Promise<string>((resolve) => (finish = resolve));
  const open = vi.fn(() => 'opened');
  const opened = openOnDemand(TestBed.inject(Injector), slowDialogCode, open);
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.resetTestingModule();
  finish('dialog');

  expect(await opened).toBeNull();
  expect(open).not.toHaveBeenCalled();
});

it('still ends the program when its dialog cannot be shown', async () => {
  const bridge = new FakeShellBridge();
  TestBed.configureTestingModule({ providers: [{ provide: SHELL_BRIDGE, useValue: bridge }] });
  vi.spyOn(TestBed.inject(MatDialog), 'open').mockImplementation(() => {
    throw new Error('no overlay');
  });
  TestBed.inject(ConnectionLoss).report();
  await new Promise((resolve) => setTimeout(resolve, 10));

  expect(bridge.names).toEqual(['disableClose', 'quit']);
});
