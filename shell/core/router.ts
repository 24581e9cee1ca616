// The host-independent half of every host's IPC router. A host hands each incoming message to
// `operation` (or `ltiClose`) with what it knows of the sender; the router refuses unknown
// channels, foreign senders and malformed arguments, logs the refusal with its channel, and never
// throws.

import {
  LTI_CLOSE_CHANNEL,
  type OperationName,
  type ShellBridge,
  bridgeOperations,
  operationChannel,
  operationNames,
  validOperationArgs,
} from '../../contract/shell-bridge';
import type { Log } from '../ports/log';
import { messageOf } from './errors';

/** The shell side of every bridge operation. */
export type BridgeOperations = {
  [K in OperationName]: (...args: Parameters<ShellBridge[K]>) => ReturnType<ShellBridge[K]>;
};

/** What a host knows of a message's sender. */
export interface BridgeSender {
  /** The message comes from a window this program created (ExamWindow or LtiWindow). */
  ownWindow: boolean;
  /** That window is the ExamWindow: only it gets the bridge, whatever a lab window shows. */
  examWindow: boolean;
  /** From the window's top-level frame, not an embedded one. */
  mainFrame: boolean;
  /** Address of the sending frame's document. */
  url: string;
}

export type RouteOutcome =
  | { accepted: true; kind: 'one-way' }
  | { accepted: true; kind: 'request'; answer: Promise<unknown> }
  | { accepted: false; reason: string };

export interface RouterDeps {
  operations: BridgeOperations;
  log: Log;
  /** True for an address of one of the program's own pages. */
  isOwnPage(url: string): boolean;
  closeLtiWindows(): void;
}

export interface BridgeRouter {
  /** The operation channels a host listens on, with each one's kind. */
  readonly channels: readonly {
    channel: string;
    name: OperationName;
    kind: 'one-way' | 'request';
  }[];
  operation(channel: string, sender: BridgeSender, args: unknown): RouteOutcome;
  ltiClose(sender: BridgeSender): RouteOutcome;
  /** A main frame of one of the program's own pages in one of its windows. */
  isOwnPageSender(sender: BridgeSender): boolean;
}

function wellFormed(name: OperationName, args: unknown): boolean {
  try {
    return validOperationArgs(name, args);
  } catch {
    // The guards read a list's length before their own protection starts.
    return false;
  }
}

export function createBridgeRouter(deps: RouterDeps): BridgeRouter {
  const byChannel = new Map<string, OperationName>(
    operationNames.map((name) => [operationChannel(name), name]),
  );
  const channels = operationNames.map((name) => ({
    channel: operationChannel(name),
    name,
    kind: bridgeOperations[name].kind,
  }));

  const refuse = (channel: string, reason: string): RouteOutcome => {
    deps.log.warn(`[Bridge] Refused ${channel}: ${reason}`);
    return { accepted: false, reason };
  };

  const isOwnWindowSender = (sender: BridgeSender): boolean => {
    try {
      return sender.ownWindow && sender.mainFrame;
    } catch {
      return false;
    }
  };

  const isOwnPageSender = (sender: BridgeSender): boolean => {
    try {
      return sender.ownWindow && sender.mainFrame && deps.isOwnPage(sender.url);
    } catch {
      return false;
    }
  };

  // A lab page may load the program's own page into its window: that copy must not drive the
  // lockdown, so the operations need the ExamWindow itself.
  const isExamPageSender = (sender: BridgeSender): boolean => {
    try {
      return sender.examWindow && isOwnPageSender(sender);
    } catch {
      return false;
    }
  };

  return {
    channels,
    isOwnPageSender,
    operation(channel, sender, args) {
      const name = byChannel.get(channel);
      if (name === undefined) return refuse(String(channel), 'unknown channel');
      if (!isExamPageSender(sender))
        return refuse(channel, 'sender is not the exam window on a page of the program');
      if (!wellFormed(name, args)) return refuse(channel, 'malformed arguments');
      const call = deps.operations[name] as (...a: unknown[]) => unknown;
      const failed = (error: unknown): void =>
        deps.log.error(`[Bridge] ${channel} failed:`, messageOf(error));
      try {
        const result = call(...(args as unknown[]));
        if (bridgeOperations[name].kind === 'one-way') return { accepted: true, kind: 'one-way' };
        const answer = Promise.resolve(result);
        answer.catch(failed);
        return { accepted: true, kind: 'request', answer };
      } catch (error) {
        failed(error);
        if (bridgeOperations[name].kind === 'one-way') return { accepted: true, kind: 'one-way' };
        return { accepted: true, kind: 'request', answer: Promise.reject(error as Error) };
      }
    },
    ltiClose(sender) {
      // The tool's own pages are foreign by design; they may send this and nothing else.
      if (!isOwnWindowSender(sender)) {
        return refuse(LTI_CLOSE_CHANNEL, 'sender is not a window of the program');
      }
      try {
        deps.closeLtiWindows();
      } catch (error) {
        deps.log.error(`[Bridge] ${LTI_CLOSE_CHANNEL} failed:`, messageOf(error));
      }
      return { accepted: true, kind: 'one-way' };
    },
  };
}
