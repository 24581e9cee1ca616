import { TestBed } from '@angular/core/testing';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeShellBridge } from '../frame/bridge/fake-shell-bridge';
import { SHELL_BRIDGE } from '../frame/bridge/shell-bridge.token';
import { ChatPanel } from '../proctoring/chat/chat-panel';
import { FakeSocket } from '../proctoring/fake-socket';
import { FaqDialog } from '../proctoring/faq-dialog';
import { HelpDialog } from '../proctoring/help-dialog';
import { SecondaryMonitorWarning } from '../proctoring/integrity/secondary-monitor-warning';
import { SOCKET_IO } from '../proctoring/socket.service';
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

  it.each([
    [
      'the secondary-monitor warning',
      'openSecondaryMonitorWarning',
      SecondaryMonitorWarning,
      '480px',
      true,
    ],
    ['the chat panel', 'openChatPanel', ChatPanel, '500px', false],
    ['the help dialog', 'openHelp', HelpDialog, undefined, false],
    ['the FAQ dialog', 'openFaq', FaqDialog, '800px', false],
  ] as const)('opens %s', (_name, hook, component, width, locked) => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SHELL_BRIDGE, useValue: new FakeShellBridge() },
        { provide: SOCKET_IO, useValue: new FakeSocket().factory() },
      ],
    });
    const placement = { width: '500px', title: 'Help', disableClose: true };
    const opened = TestBed.inject(SessionProctoring)[hook](
      hook === 'openFaq' ? { width: '800px', title: 'FAQ' } : placement,
    ) as MatDialogRef<unknown>;
    expect(opened.componentInstance).toBeInstanceOf(component);
    expect(opened.disableClose).toBe(locked);
    TestBed.tick();
    const pane = document.querySelector('.cdk-overlay-pane') as HTMLElement;
    expect(pane.style.width).toBe(width ?? '');
  });
});
