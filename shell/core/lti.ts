// The shell side of the lab windows: opening one on the `lti-init` route, and closing every one
// still open when a tool posts the close message.

import type { Log } from '../ports/log';
import type { HostWindow, WindowEvents, Windows } from '../ports/windows';

export interface LtiDeps {
  windows: Windows;
  log: Log;
  /** The configured LTI service base; the only `api` a lab window is opened with. */
  ltiBaseUrl: string;
  windowRules(target: () => HostWindow | null): Pick<WindowEvents, 'keyDown' | 'contextMenu'>;
}

/** The hash route of the lab window's first page, values percent-encoded. */
export function ltiInitRoute(ltiToolContentId: string, api: string): string {
  return (
    `/lti-init?ltiToolContentId=${encodeURIComponent(ltiToolContentId)}` +
    `&api=${encodeURIComponent(api)}`
  );
}

export class LtiWindows {
  private open: HostWindow[] = [];

  constructor(private readonly deps: LtiDeps) {}

  openLtiInit(ltiToolContentId: string, api: string): void {
    if (api !== this.deps.ltiBaseUrl) {
      // The lab page sends the stored token to `api`: only the configured service may get it.
      this.deps.log.warn('[Lti] Refused to open a lab window for an unknown LTI service');
      return;
    }
    let win: HostWindow | null = null;
    win = this.deps.windows.createLtiWindow(ltiInitRoute(ltiToolContentId, api), {
      ...this.deps.windowRules(() => win),
      closed: () => {
        this.open = this.open.filter((w) => w !== win);
      },
    });
    this.open.push(win);
  }

  /** The close message: closes every lab window still open. */
  closeAll(): void {
    for (const win of [...this.open]) {
      if (!win.isDestroyed()) win.close();
    }
  }

  get count(): number {
    return this.open.filter((w) => !w.isDestroyed()).length;
  }
}
