// A stand-in for the user's default web browser: an ordinary Chromium window of its own process
// and profile, outside the program. When a page in it is sent to a "myapp://" address (the
// identity provider's redirect after sign-in), the page is closed and the address is handed to
// the program exactly as the operating system would: as a second launch with that argument.

import { spawn } from 'node:child_process';
import type { BrowserContext, Request } from 'playwright-core';
import type { ExternalBrowser } from '../ports/app';
import type { Log } from '../ports/log';
import { launchChromium, systemBrowserArgs } from './launch';

export interface SystemBrowserOptions {
  executablePath: string;
  profileDir: string;
  env: NodeJS.ProcessEnv;
  className: string;
  debugPort?: number;
  /** The scheme whose addresses belong to the program, with its colon: "myapp:". */
  schemePrefix: string;
  onSchemeUrl(url: string): void;
  log: Log;
}

export class SystemBrowser implements ExternalBrowser {
  private context: Promise<BrowserContext> | null = null;
  private closing = false;

  constructor(private readonly options: SystemBrowserOptions) {}

  open(url: string): void {
    void this.openPage(url).catch((error: unknown) =>
      this.options.log.error('[Browser] Could not open the address:', (error as Error).message),
    );
  }

  private async openPage(url: string): Promise<void> {
    const context = await this.ensure();
    // The window the browser opened with is reused once; later addresses get a page of their own.
    const blank = context.pages().find((p) => p.url() === 'about:blank');
    const page = blank ?? (await context.newPage());
    await page.goto(url).catch((error: unknown) => {
      // Leaving for the program's scheme aborts the navigation; that is the expected end.
      if (!page.isClosed())
        this.options.log.warn('[Browser] Navigation failed:', (error as Error).message);
    });
  }

  private ensure(): Promise<BrowserContext> {
    if (this.context === null) {
      const { options } = this;
      this.context = launchChromium({
        executablePath: options.executablePath,
        profileDir: options.profileDir,
        args: systemBrowserArgs(options.className, options.debugPort),
        env: options.env,
        appWindow: false,
      }).then((context) => {
        context.on('request', (request) => this.onRequest(request));
        context.on('close', () => {
          this.context = null;
        });
        return context;
      });
      this.context.catch(() => {
        this.context = null;
      });
    }
    return this.context;
  }

  private onRequest(request: Request): void {
    const url = request.url();
    if (!url.toLowerCase().startsWith(this.options.schemePrefix)) return;
    try {
      // Left open, Chromium would ask the user which application should handle the scheme.
      void request
        .frame()
        .page()
        .close()
        .catch(() => undefined);
    } catch {
      // Not a page's request (a worker's): nothing to close.
    }
    this.options.onSchemeUrl(url);
  }

  async close(): Promise<void> {
    if (this.closing || this.context === null) return;
    this.closing = true;
    const context = await this.context.catch(() => null);
    await context?.close().catch(() => undefined);
  }
}

/**
 * The user's own default browser, for the installed program: the address goes to `xdg-open`,
 * which starts whatever the desktop names for it; the browser's "myapp://" redirect comes back
 * the same way, as a second launch of the program.
 */
export class DesktopBrowser implements ExternalBrowser {
  constructor(private readonly options: { env: NodeJS.ProcessEnv; log: Log; command?: string }) {}

  open(url: string): void {
    const command = this.options.command ?? 'xdg-open';
    // Its own process group, never waited on: the browser may outlive the program.
    const child = spawn(command, [url], { env: this.options.env, stdio: 'ignore', detached: true });
    child.once('error', (error) =>
      this.options.log.error(`[Browser] Could not start ${command}:`, error.message),
    );
    child.once('exit', (code) => {
      if (code !== null && code !== 0)
        this.options.log.warn(`[Browser] ${command} ended with code ${code}`);
    });
    child.unref();
  }
}
