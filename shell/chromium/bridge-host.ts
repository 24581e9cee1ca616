// The host side of the page script: one Playwright binding for every message a page sends.
//
// A binding is reachable from every origin and every frame, so nothing here trusts the caller:
// bridge operations go through core's router, which accepts only a main frame of the program's
// own pages in one of its windows and runs the contract's guards on every argument.

import type { BrowserContext, Frame, Page } from 'playwright-core';
import { isOperationName, operationChannel } from '../../contract/shell-bridge';
import type { Log } from '../ports/log';
import type { BridgeRouter, BridgeSender } from '../core/router';
import { BINDING_NAME, pageInitScript } from './page-script';
import type { ChromiumWindows } from './windows';

export interface BindingSource {
  page: Page;
  frame: Frame;
}

function isPlainMessage(value: unknown): value is Record<string, unknown> & { kind: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { kind?: unknown }).kind === 'string'
  );
}

export class BridgeHost {
  private router: BridgeRouter | null = null;

  constructor(
    private readonly windows: ChromiumWindows,
    private readonly log: Log,
  ) {}

  /** Before the first page loads: the binding first, so the page script finds it. */
  async install(context: BrowserContext, pagesOrigin: string): Promise<void> {
    await context.exposeBinding(BINDING_NAME, (source: BindingSource, message: unknown) =>
      this.handle(source, message),
    );
    await context.addInitScript({ content: pageInitScript({ pagesOrigin }) });
  }

  /** Core hands over its router with the first ExamWindow. */
  setRouter(router: BridgeRouter): void {
    this.router = router;
  }

  private sender(source: BindingSource): BridgeSender {
    const win = this.windows.windowOf(source.page);
    let url = '';
    let mainFrame = false;
    try {
      url = source.frame.url();
      mainFrame = source.frame.parentFrame() === null;
    } catch {
      // A frame that went away: no sender at all.
    }
    // ScreenBlankers have no bridge; the LtiWindows only the close message.
    return {
      ownWindow: win !== undefined && win.kind !== 'blanker',
      examWindow: win !== undefined && win.kind === 'exam',
      mainFrame,
      url,
    };
  }

  /** Answers the page script; throws (the page's promise rejects) for a refused request. */
  handle(source: BindingSource, message: unknown): unknown {
    if (!isPlainMessage(message)) {
      this.log.warn('[Bridge] Refused a message without a kind');
      throw new Error('refused');
    }
    const win = this.windows.windowOf(source.page);
    switch (message.kind) {
      case 'op': {
        const router = this.router;
        const name = message['name'];
        // Only a text of the page's goes into the log, and only a piece of it: String() of an
        // object the page built could throw.
        const channel = isOperationName(name)
          ? operationChannel(name)
          : `quorvik:op:${typeof name === 'string' ? name.slice(0, 64) : `(${typeof name})`}`;
        if (router === null) {
          this.log.warn(`[Bridge] Refused ${channel}: the shell is not ready`);
          throw new Error('refused');
        }
        const outcome = router.operation(channel, this.sender(source), message['args']);
        if (!outcome.accepted) throw new Error('refused');
        if (name === 'disableClose') this.windows.closeGuardChanged();
        return outcome.kind === 'request' ? outcome.answer : undefined;
      }
      case 'ltiClose': {
        this.router?.ltiClose(this.sender(source));
        return undefined;
      }
      case 'keyMode':
        // Read-only, and needed in every frame: a tool's page in a lab window filters keys too.
        return this.windows.keyMode(source.frame, message['known']);
      case 'focus': {
        if (
          win !== undefined &&
          typeof message['focused'] === 'boolean' &&
          this.sender(source).mainFrame
        ) {
          win.reportFocus(message['focused']);
        }
        return undefined;
      }
      case 'contextMenu': {
        if (win !== undefined) {
          win.menuFrame = source.frame;
          win.events.contextMenu(message['editable'] === true);
        }
        return undefined;
      }
      case 'guardClose':
        return this.windows.closeGuard(source.frame, win, message['known']);
      case 'paste': {
        // The menu is offered only in technical mode; a page cannot paste its way past the filter.
        if (win !== undefined && this.windows.isTechnicalMode) win.paste();
        return undefined;
      }
      default:
        this.log.warn(`[Bridge] Refused a message of kind ${message.kind.slice(0, 32)}`);
        throw new Error('refused');
    }
  }
}
