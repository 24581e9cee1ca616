import { TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogState } from '@angular/material/dialog';
import { afterEach, expect, it, vi } from 'vitest';
import { FakeShellBridge } from '../testing/fake-shell-bridge';
import { SHELL_BRIDGE } from '../bridge/shell-bridge.token';
import { ConnectionLoss } from './connection-loss';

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
