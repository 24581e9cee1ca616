import { TestBed } from '@angular/core/testing';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatDialog, type MatDialogRef } from '@angular/material/dialog';
import { afterEach, describe, expect, it } from 'vitest';
import { withShell } from '../core/testing/page-test-bed';
import { ChatPanel } from '../proctoring/chat/chat-panel';
import { configureProctoredPage } from '../proctoring/testing/proctored-page';
import { FaqDialog } from '../proctoring/faq-dialog';
import { HelpDialog } from '../proctoring/help-dialog';
import { SecondaryMonitorWarning } from '../proctoring/integrity/secondary-monitor-warning';
import { SKIP_COMPATIBILITY_CHECK } from '../proctoring/compatibility/compatibility-check';
import { SessionProctoring } from './session-proctoring';

afterEach(() => TestBed.inject(MatDialog).closeAll());

describe('SessionProctoring', () => {
  it('shows a termination in the rejection dialog, which the candidate cannot dismiss', () => {
    TestBed.configureTestingModule({ providers: [withShell()] });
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
    configureProctoredPage(withShell());
    const placement = { width: '500px', title: 'Help', disableClose: true };
    const opened = TestBed.inject(SessionProctoring)[hook](
      hook === 'openFaq' ? { width: '800px', title: 'FAQ' } : placement,
    ) as MatDialogRef<unknown>;
    expect(opened.componentInstance).toBeInstanceOf(component);
    expect(opened.disableClose).toBe(locked);
    TestBed.tick();
    const pane = document.querySelector('.cdk-overlay-pane') as HTMLElement;
    expect(pane.style.width).toBe(width ?? '');
    // Every one of them is announced by a name.
    const container = pane.querySelector('mat-dialog-container') as HTMLElement;
    const labelledBy = container.getAttribute('aria-labelledby');
    const name =
      container.getAttribute('aria-label') ??
      document.getElementById(labelledBy ?? '')?.textContent;
    expect(name?.trim()).toBeTruthy();
  });

  describe('the chat that opens when a line arrives', () => {
    /** Opens the chat, lets `meanwhile` act on the page, then lets the opening finish. */
    async function openChat(meanwhile: (dialog: HTMLElement) => void): Promise<HTMLElement> {
      configureProctoredPage(withShell());
      TestBed.inject(SessionProctoring).openChatPanel({ width: '500px' });
      TestBed.tick();
      const dialog = document.querySelector('mat-dialog-container') as HTMLElement;
      meanwhile(dialog);
      // The focus trap is set once the opening ends, after a render.
      await new Promise((r) => setTimeout(r, 300));
      TestBed.tick();
      await new Promise((r) => setTimeout(r, 0));
      return dialog;
    }

    it('keeps the focus in the message field when the candidate got there first', async () => {
      let field: HTMLTextAreaElement | null = null;
      await openChat((dialog) => {
        field = dialog.querySelector('textarea');
        field?.focus();
      });
      expect(field).not.toBeNull();
      expect(document.activeElement).toBe(field);
    });

    it('otherwise takes the focus to the dialog itself, where a key presses nothing', async () => {
      const dialog = await openChat(() => undefined);
      expect(document.activeElement).toBe(dialog);
    });
  });

  it('opens the compatibility sheet named after its heading, with a stop for the Tab key', () => {
    configureProctoredPage(withShell(), { provide: SKIP_COMPATIBILITY_CHECK, useValue: true });
    TestBed.inject(SessionProctoring).openCompatibilitySheet();
    TestBed.tick();
    const container = document.querySelector('mat-bottom-sheet-container');
    const heading = container?.querySelector('h2')?.textContent;
    expect(heading).toBe('Prerequisites to pass before starting an exam.');
    expect(container?.getAttribute('aria-label')).toBe(heading);
    // Nothing inside is a control: the sheet itself holds the Tab key inside.
    expect((container?.querySelector('app-compatibility-sheet') as HTMLElement).tabIndex).toBe(0);
    TestBed.inject(MatBottomSheet).dismiss();
  });
});
