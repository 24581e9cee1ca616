import { TestBed } from '@angular/core/testing';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShellBridge } from '../frame/bridge/fake-shell-bridge';
import { SHELL_BRIDGE } from '../frame/bridge/shell-bridge.token';
import { SessionProctoring } from './session-proctoring';

afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('SessionProctoring', () => {
  it('shows a termination in the rejection dialog, which the candidate cannot dismiss', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: SHELL_BRIDGE, useValue: new FakeShellBridge() }],
    });
    const ref = TestBed.inject(SessionProctoring).openRejectionDialog('Phone in view');
    expect(ref).not.toBeNull();
    TestBed.tick();
    const text = document.querySelector('app-rejection-dialog')?.textContent ?? '';
    expect(text).toContain('You have been rejected! Reason: Phone in view');
    expect((ref as MatDialogRef<unknown>).disableClose).toBe(true);
  });
});
