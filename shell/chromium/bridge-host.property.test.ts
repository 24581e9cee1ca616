// The Linux host's one binding under random messages from any frame: it answers or refuses with
// "refused", nothing else escapes; an operation runs only for a main frame of the program's pages
// in the exam or a lab window, with arguments the contract accepts, and a refused one is logged
// with a bounded channel name.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isBoolean, isProcessRecordList, isString } from '../../contract/guards';
import { bridgeOperations, operationNames, validOperationArgs } from '../../contract/shell-bridge';
import { cloneable } from '../../contract/testing/hostile';
import { type BridgeOperations, createBridgeRouter } from '../core/router';
import type { Log } from '../ports/log';
import { type BindingSource, BridgeHost } from './bridge-host';
import type { ChromiumWindow, ChromiumWindows } from './windows';

const pagesOrigin = 'http://127.0.0.1:7300';

function setUp(kind: 'exam' | 'blanker' | 'lti' | 'none') {
  const warnings: string[] = [];
  const log: Log = {
    info: () => undefined,
    warn: (...parts) => void warnings.push(parts.map(String).join(' ')),
    error: () => undefined,
    consoleError: () => undefined,
  };
  const ran: string[] = [];
  const operations = Object.fromEntries(
    operationNames.map((name) => [
      name,
      () => {
        ran.push(name);
        return bridgeOperations[name].kind === 'request' ? Promise.resolve(null) : undefined;
      },
    ]),
  ) as unknown as BridgeOperations;
  const win = {
    kind,
    events: { contextMenu: () => undefined, keyDown: () => false },
    reportFocus: () => undefined,
    paste: () => undefined,
  } as unknown as ChromiumWindow;
  const windows = {
    windowOf: () => (kind === 'none' ? undefined : win),
    keyMode: () => Promise.resolve(false),
    closeGuard: () => Promise.resolve(false),
    closeGuardChanged: () => undefined,
    isTechnicalMode: false,
  } as unknown as ChromiumWindows;
  const host = new BridgeHost(windows, log);
  host.setRouter(
    createBridgeRouter({
      operations,
      log,
      isOwnPage: (url) => new URL(url).origin === pagesOrigin,
      closeLtiWindows: () => undefined,
    }),
  );
  return { host, warnings, ran };
}

const source = (url: string, mainFrame: boolean, gone: boolean): BindingSource =>
  ({
    page: {},
    frame: {
      url: () => {
        if (gone) throw new Error('Frame was detached');
        return url;
      },
      parentFrame: () => (mainFrame ? null : {}),
    },
  }) as unknown as BindingSource;

const kinds = ['op', 'ltiClose', 'keyMode', 'focus', 'contextMenu', 'paste', 'guardClose'] as const;
const often = <T>(likely: fc.Arbitrary<T>, other: fc.Arbitrary<unknown>) =>
  fc.oneof({ weight: 3, arbitrary: likely }, { weight: 1, arbitrary: other });
/** An operation as the page script sends it, with arguments of the right types. */
const argument = new Map<unknown, fc.Arbitrary<unknown>>([
  [isBoolean, fc.boolean()],
  [isString, fc.string()],
  [isProcessRecordList, fc.array(fc.record({ process_name: fc.string() }), { maxLength: 3 })],
]);
const plausible = fc.constantFrom(...operationNames).chain((name) =>
  fc.record({
    kind: fc.constant('op'),
    name: fc.constant(name),
    args: fc.tuple(...bridgeOperations[name].args.map((guard) => argument.get(guard) ?? cloneable)),
  }),
);
const message = fc.oneof(
  { weight: 2, arbitrary: plausible },
  {
    weight: 2,
    arbitrary: fc.record(
      {
        kind: fc.oneof(fc.constantFrom(...kinds), fc.string({ maxLength: 80 })),
        name: fc.oneof(
          fc.constantFrom(...operationNames),
          fc.string({ maxLength: 200 }),
          cloneable,
          fc.constant({ toString: 'not a function' }),
        ),
        args: fc.oneof(fc.array(cloneable, { maxLength: 3 }), cloneable),
        known: cloneable,
        focused: cloneable,
        editable: cloneable,
      },
      { requiredKeys: ['kind'] },
    ),
  },
  { weight: 1, arbitrary: cloneable },
);
const from = fc.record({
  window: fc.constantFrom('exam', 'lti', 'blanker', 'none') as fc.Arbitrary<
    'exam' | 'blanker' | 'lti' | 'none'
  >,
  url: often(
    fc.constant(`${pagesOrigin}/#/exam`),
    fc.constantFrom('http://127.0.0.1:7303/lab/', 'about:blank'),
  ) as fc.Arbitrary<string>,
  mainFrame: often(fc.constant(true), fc.constant(false)) as fc.Arbitrary<boolean>,
  gone: often(fc.constant(false), fc.constant(true)) as fc.Arbitrary<boolean>,
});

describe('the Linux host binding under random messages', () => {
  it('answers or refuses, and runs an operation only when the router would', () => {
    let accepted = 0;
    fc.assert(
      fc.property(message, from, (msg, sender) => {
        const { host, warnings, ran } = setUp(sender.window);
        let answer: unknown;
        try {
          answer = host.handle(source(sender.url, sender.mainFrame, sender.gone), msg);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toBe('refused');
        }
        if (answer instanceof Promise) void answer.catch(() => undefined);

        const record = typeof msg === 'object' && msg !== null && !Array.isArray(msg);
        const op = record ? (msg as Record<string, unknown>) : {};
        const name = op['name'];
        const known = typeof name === 'string' && (operationNames as string[]).includes(name);
        const allowed =
          op['kind'] === 'op' &&
          known &&
          // A lab window showing the program's own page gets none of the operations.
          sender.window === 'exam' &&
          sender.mainFrame &&
          !sender.gone &&
          sender.url.startsWith(pagesOrigin) &&
          validOperationArgs(name as (typeof operationNames)[number], op['args']);
        expect(ran).toEqual(allowed ? [name] : []);
        if (allowed) accepted += 1;
        if (op['kind'] === 'op' && !allowed) {
          expect(warnings).toHaveLength(1);
          // A page's text goes into the log only in a bounded piece.
          expect(warnings[0]?.length).toBeLessThan(200);
        }
      }),
    );
    // Refusals alone would say nothing about what gets through.
    expect(accepted).toBeGreaterThan(0);
  });
});
