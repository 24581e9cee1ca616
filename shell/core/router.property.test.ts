// The router under random traffic: any channel name, any sender, any argument vector, handlers
// that answer, throw or reject. It never throws; what it refuses reaches no handler and leaves
// one warning naming the channel; what it accepts reaches its handler once, with the very values
// the guards passed.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type OperationName,
  bridgeOperations,
  operationChannel,
  operationNames,
  validOperationArgs,
} from '../../contract/shell-bridge';
import { hostile, hostileArgs, made } from '../../contract/testing/hostile';
import type { Log } from '../ports/log';
import { type BridgeOperations, type BridgeSender, createBridgeRouter } from './router';

const OWN = 'app://quorvik/index.html';

type Behaviour = 'answers' | 'throws' | 'rejects' | 'throws-odd';

function setup(behaviour: Behaviour) {
  const lines: { level: string; parts: unknown[] }[] = [];
  const log: Log = {
    info: (...parts) => void lines.push({ level: 'info', parts }),
    warn: (...parts) => void lines.push({ level: 'warn', parts }),
    error: (...parts) => void lines.push({ level: 'error', parts }),
    consoleError: (...parts) => void lines.push({ level: 'console', parts }),
  };
  const reached: { name: OperationName; args: unknown[] }[] = [];
  // Not an Error, and not even printable.
  const odd = {
    toString: () => {
      throw new Error('unprintable');
    },
  };
  const operations = Object.fromEntries(
    operationNames.map((name) => [
      name,
      (...args: unknown[]) => {
        reached.push({ name, args });
        if (behaviour === 'throws') throw new Error('handler failed');
        if (behaviour === 'throws-odd') throw odd;
        if (bridgeOperations[name].kind === 'one-way') return undefined;
        return behaviour === 'rejects'
          ? Promise.reject(new Error('handler rejected'))
          : Promise.resolve(null);
      },
    ]),
  ) as unknown as BridgeOperations;
  const router = createBridgeRouter({
    operations,
    log,
    isOwnPage: (url) => {
      if (url === 'throw') throw new Error('unreadable address');
      return url.startsWith(OWN);
    },
    closeLtiWindows: () => undefined,
  });
  return { router, lines, reached };
}

const channel = fc.oneof(
  fc.constantFrom(...operationNames.map(operationChannel)),
  fc.constantFrom(...operationNames).map((name) => `quorvik:op:${name.toUpperCase()}`),
  fc.constantFrom('quorvik:op:', 'quorvik:op:__proto__', 'quorvik:op:constructor', 'toString'),
  fc.string({ unit: 'binary', maxLength: 40 }),
);
const sender: fc.Arbitrary<BridgeSender> = fc.record({
  ownWindow: fc.boolean(),
  examWindow: fc.boolean(),
  mainFrame: fc.boolean(),
  url: fc.oneof(fc.constantFrom(`${OWN}#/exam`, 'https://evil.example/', 'throw'), fc.webUrl()),
});
const behaviour = fc.constantFrom<Behaviour>('answers', 'throws', 'rejects', 'throws-odd');

const nameOf = (ch: string): OperationName | undefined =>
  operationNames.find((name) => operationChannel(name) === ch);

describe('bridge router under random traffic', () => {
  it('refuses with one warning, or hands the guarded values to their handler once', async () => {
    await fc.assert(
      fc.asyncProperty(channel, sender, hostileArgs, behaviour, async (ch, from, rawArgs, how) => {
        const { router, lines, reached } = setup(how);
        const args = made(rawArgs);
        const outcome = router.operation(ch, from, args);
        const name = nameOf(ch);
        const own = from.ownWindow && from.examWindow && from.mainFrame && from.url.startsWith(OWN);
        const acceptable = name !== undefined && own && validOperationArgs(name, args);

        if (!acceptable) {
          expect(outcome.accepted).toBe(false);
          expect(reached).toEqual([]);
          expect(lines).toHaveLength(1);
          expect(lines[0]?.level).toBe('warn');
          expect(String(lines[0]?.parts[0])).toMatch(/^\[Bridge\] Refused /);
          expect(String(lines[0]?.parts[0])).toContain(ch);
          return;
        }
        expect(outcome).toMatchObject({ accepted: true, kind: bridgeOperations[name].kind });
        expect(reached).toHaveLength(1);
        expect(reached[0]?.name).toBe(name);
        const got = reached[0]?.args ?? [];
        expect(got).toHaveLength((args as unknown[]).length);
        got.forEach((value, i) => expect(value).toBe((args as unknown[])[i]));

        // One-way handlers answer nothing, so they can only fail by throwing.
        const fails =
          how === 'throws' ||
          how === 'throws-odd' ||
          (how === 'rejects' && bridgeOperations[name].kind === 'request');
        if (outcome.accepted && outcome.kind === 'request') {
          const settled = await outcome.answer.then(
            () => 'answered',
            () => 'failed',
          );
          expect(settled).toBe(fails ? 'failed' : 'answered');
        }
        // A failing handler is logged as an error with its channel, never thrown into the host.
        const errors = lines.filter((l) => l.level === 'error');
        expect(errors.map((l) => String(l.parts[0]))).toEqual(
          fails ? [`[Bridge] ${ch} failed:`] : [],
        );
      }),
    );
  });

  it('never throws for a sender whose fields cannot be read', () => {
    fc.assert(
      fc.property(channel, hostile, hostileArgs, (ch, rawSender, rawArgs) => {
        const { router, reached } = setup('answers');
        const outcome = router.operation(ch, made(rawSender) as BridgeSender, made(rawArgs));
        if (!outcome.accepted) expect(reached).toEqual([]);
        expect(typeof router.ltiClose(made(rawSender) as BridgeSender).accepted).toBe('boolean');
      }),
    );
  });
});
