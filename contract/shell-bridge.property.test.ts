// Random and hostile values against every guard of the bridge: the checks answer, never throw,
// accept every well-formed value (also after the structured clone that carries it across
// processes), and refuse a vector with one bad value or a wrong number of values.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  type Guard,
  isBoolean,
  isDownloadProgress,
  isFocusChange,
  isHostFacts,
  isNothing,
  isProcessRecord,
  isProcessRecordList,
  isString,
  isStringOrNothing,
  maxProcessRecords,
} from './guards';
import {
  type EventName,
  type OperationName,
  bridgeEvents,
  bridgeOperations,
  eventNames,
  isEventName,
  isLtiCloseMessage,
  isOperationName,
  operationNames,
  validEventPayload,
  validOperationArgs,
  validOperationResult,
} from './shell-bridge';
import { answersBoolean, cloneable, hostile, hostileArgs, made } from './testing/hostile';

const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
const name = fc.option(fc.string({ unit: 'binary' }), { nil: null });

const processRecord = fc
  .record(
    { process_name: name, process_window_name: name, name: fc.string(), id: fc.integer() },
    { requiredKeys: [] },
  )
  .chain((record) =>
    // Records without a prototype are plain too; cloning gives them Object's back.
    fc.boolean().map((bare) => (bare ? Object.assign(Object.create(null), record) : record)),
  );

/** A well-formed value for each guard the tables use. */
const validFor = new Map<Guard<unknown>, fc.Arbitrary<unknown>>([
  [isBoolean, fc.boolean()],
  [isString, fc.string({ unit: 'binary' })],
  [isStringOrNothing, name],
  [isNothing, fc.constantFrom(undefined, null)],
  [isProcessRecordList, fc.array(processRecord, { maxLength: 20 })],
  [
    isDownloadProgress,
    fc.record({ percent: finite, transferred: finite, total: finite, bytesPerSecond: finite }),
  ],
  [
    isHostFacts,
    fc.record({
      host: fc.constantFrom('electron', 'chromium'),
      platform: fc.constantFrom('win32', 'darwin', 'linux'),
    }),
  ],
  [
    isFocusChange,
    fc.oneof(
      fc.record({ focused: fc.constant(false), at: finite }),
      fc.record({
        focused: fc.constant(true),
        at: finite,
        awayMs: fc.double({ min: 0, noDefaultInfinity: true, noNaN: true }),
      }),
    ),
  ],
]);

function valid(guard: Guard<unknown>): fc.Arbitrary<unknown> {
  const arbitrary = validFor.get(guard);
  if (arbitrary === undefined) throw new Error(`No generator for the guard ${guard.name}`);
  return arbitrary;
}

const validVector = (guards: readonly Guard<unknown>[]) =>
  fc.tuple(...guards.map(valid)) as fc.Arbitrary<unknown[]>;

const argGuards = (op: OperationName) => bridgeOperations[op].args as readonly Guard<unknown>[];
const payloadGuards = (ev: EventName) => bridgeEvents[ev].payload as readonly Guard<unknown>[];

const operation = fc.constantFrom(...operationNames);
const event = fc.constantFrom(...eventNames);
const requests = operationNames.filter((op) => bridgeOperations[op].kind === 'request');

/** The guard's verdict, a throw counting as a refusal. */
const accepts = (guard: Guard<unknown>, value: unknown): boolean => {
  try {
    return guard(value);
  } catch {
    return false;
  }
};

describe('bridge checks under hostile input', () => {
  it('answer a boolean and never throw', () => {
    fc.assert(
      fc.property(operation, event, hostileArgs, hostile, (op, ev, rawArgs, raw) => {
        const args = made(rawArgs);
        const value = made(raw);
        expect(answersBoolean(() => validOperationArgs(op, args))).toBe(true);
        expect(answersBoolean(() => validOperationResult(op, value))).toBe(true);
        expect(answersBoolean(() => validEventPayload(ev, args))).toBe(true);
        expect(answersBoolean(() => isLtiCloseMessage(value))).toBe(true);
        expect(answersBoolean(() => isOperationName(value))).toBe(true);
        expect(answersBoolean(() => isEventName(value))).toBe(true);
      }),
    );
  });

  it('each guard alone never throws on what a structured clone delivers', () => {
    const guards = [...validFor.keys(), isProcessRecord];
    fc.assert(
      fc.property(cloneable, (value) => {
        for (const guard of guards) expect(typeof guard(value)).toBe('boolean');
      }),
    );
  });

  it('refuse names that are not their own', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(isOperationName(text)).toBe((operationNames as string[]).includes(text));
        expect(isEventName(text)).toBe((eventNames as string[]).includes(text));
      }),
    );
  });
});

describe('well-formed values', () => {
  it('every operation accepts its arguments, sent as they are or as a clone', () => {
    const vectors = fc.oneof(
      ...operationNames.map((op) => fc.tuple(fc.constant(op), validVector(argGuards(op)))),
    );
    fc.assert(
      fc.property(vectors, ([op, args]) => {
        expect(validOperationArgs(op, args)).toBe(true);
        expect(validOperationArgs(op, structuredClone(args))).toBe(true);
      }),
    );
  });

  it('every request accepts its answers; a one-way operation accepts none', () => {
    const answers = fc.oneof(
      ...requests.map((op) => {
        const spec = bridgeOperations[op];
        return fc.tuple(
          fc.constant(op),
          spec.kind === 'request' ? valid(spec.result) : fc.constant(null),
        );
      }),
    );
    fc.assert(
      fc.property(answers, operation, hostile, ([op, answer], other, raw) => {
        const value = made(raw);
        expect(validOperationResult(op, answer)).toBe(true);
        expect(validOperationResult(op, structuredClone(answer))).toBe(true);
        if (bridgeOperations[other].kind === 'one-way') {
          expect(validOperationResult(other, value)).toBe(false);
        }
      }),
    );
  });

  it('every event accepts its payloads', () => {
    const payloads = fc.oneof(
      ...eventNames.map((ev) => fc.tuple(fc.constant(ev), validVector(payloadGuards(ev)))),
    );
    fc.assert(
      fc.property(payloads, ([ev, payload]) => {
        expect(validEventPayload(ev, payload)).toBe(true);
        expect(validEventPayload(ev, structuredClone(payload))).toBe(true);
      }),
    );
  });
});

describe('malformed vectors', () => {
  /** A valid vector for some operation or event, with the guards that judged it. */
  const vectors = fc.oneof(
    ...operationNames.map((op) =>
      fc.record({
        check: fc.constant((values: unknown) => validOperationArgs(op, values)),
        guards: fc.constant(argGuards(op)),
        values: validVector(argGuards(op)),
      }),
    ),
    ...eventNames.map((ev) =>
      fc.record({
        check: fc.constant((values: unknown) => validEventPayload(ev, values)),
        guards: fc.constant(payloadGuards(ev)),
        values: validVector(payloadGuards(ev)),
      }),
    ),
  );

  it('one value more or one fewer is refused', () => {
    fc.assert(
      fc.property(vectors, hostile, ({ check, values }, extra) => {
        expect(check([...values, made(extra)])).toBe(false);
        if (values.length > 0) expect(check(values.slice(1))).toBe(false);
      }),
    );
  });

  it('one value its guard refuses spoils the whole vector', () => {
    fc.assert(
      fc.property(vectors, fc.nat(), hostile, ({ check, guards, values }, at, raw) => {
        const bad = made(raw);
        fc.pre(guards.length > 0);
        const i = at % guards.length;
        fc.pre(!accepts(guards[i] as Guard<unknown>, bad));
        const spoilt = values.slice();
        spoilt[i] = bad;
        expect(check(spoilt)).toBe(false);
      }),
    );
  });
});

describe('process lists against the rule written out', () => {
  const field = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.string({ maxLength: 4 }),
    fc.integer(),
    fc.boolean(),
    fc.constant({}),
    fc.constant(['x']),
  );
  const entry = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record(
        { process_name: field, process_window_name: field },
        { requiredKeys: [] },
      ),
    },
    { weight: 1, arbitrary: cloneable },
  );
  const isNameOrNothing = (v: unknown) => v === undefined || v === null || typeof v === 'string';
  const isPlain = (v: unknown) =>
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    [Object.prototype, null].includes(Object.getPrototypeOf(v) as object | null);
  const model = (list: unknown[]) =>
    list.every(
      (v) =>
        isPlain(v) &&
        isNameOrNothing((v as Record<string, unknown>)['process_name']) &&
        isNameOrNothing((v as Record<string, unknown>)['process_window_name']),
    );

  it('a list is accepted exactly when every entry is a plain record with text names', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 6 }), (list) => {
        expect(isProcessRecordList(list)).toBe(model(list));
        expect(validOperationArgs('checkRunningProcesses', [list])).toBe(model(list));
      }),
    );
  });

  it('a list over the bound is refused, however good its entries', () => {
    const list = Array.from({ length: maxProcessRecords }, () => ({ process_name: 'a.exe' }));
    expect(isProcessRecordList(list)).toBe(true);
    expect(isProcessRecordList([...list, { process_name: 'b.exe' }])).toBe(false);
  });
});
