// The bits of a program page's global scope that the journeys touch from page.evaluate. The
// node-side type-check has no DOM library, so page code casts `globalThis` to this.
import type { PageShellBridge } from '../../contract/shell-bridge';

export interface PageKeyEvent {
  key: string;
  ctrlKey: boolean;
}

export interface PageElement {
  value: string;
  focus(): void;
  select(): void;
  setAttribute(name: string, value: string): void;
}

export interface PageGlobal {
  shellBridge?: PageShellBridge;
  addEventListener(type: string, listener: (event: PageKeyEvent) => void, capture?: boolean): void;
  document: {
    addEventListener(type: string, listener: () => void): void;
    createElement(tag: string): PageElement;
    querySelector(selector: string): PageElement | null;
    body: { prepend(element: PageElement): void };
  };
  [recorded: string]: unknown;
}
