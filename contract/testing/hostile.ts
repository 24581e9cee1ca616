// Values a compromised or buggy page could hand the bridge: anything structured cloning carries,
// plus what only an in-process caller could build (proxies whose traps throw, revoked proxies,
// getters that throw), nested in lists and records under the field names the guards read.

import fc from 'fast-check';

const boom = (): never => {
  throw new Error('hostile value');
};

/** Every trap of the proxy throws, `typeof` and `Array.isArray` aside. */
const allTrapsThrow = new Proxy({}, { get: () => boom });

const makers = {
  throwingGetter: (key: string) =>
    Object.defineProperty({}, key, { get: boom, enumerable: true }) as unknown,
  trapProxy: () => new Proxy({}, allTrapsThrow) as unknown,
  trapArray: () => new Proxy([true], allTrapsThrow) as unknown,
  revoked: () => {
    const { proxy, revoke } = Proxy.revocable([], {});
    revoke();
    return proxy as unknown;
  },
  throwingLength: () =>
    new Proxy([true], {
      get: (target, key) => (key === 'length' ? boom() : (Reflect.get(target, key) as unknown)),
    }) as unknown,
  throwingToPrimitive: () => ({ [Symbol.toPrimitive]: boom, toString: boom, valueOf: boom }),
} as const;

/** The field names the guards look at, so records hit the interesting paths often. */
export const guardedKeys = [
  'process_name',
  'process_window_name',
  'percent',
  'transferred',
  'total',
  'bytesPerSecond',
  'focused',
  'at',
  'awayMs',
  'type',
  'length',
  '0',
  '__proto__',
  'constructor',
] as const;

const key = fc.oneof(fc.constantFrom(...guardedKeys), fc.string({ maxLength: 8 }));

/** Values a structured clone can deliver (no proxies, getters or functions). */
export const cloneable = fc.anything({
  key,
  maxDepth: 3,
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withTypedArray: true,
  withSparseArray: true,
  stringUnit: 'binary',
});

/**
 * A hostile value to be made inside the property: fast-check itself reads the values it
 * generates (looking for a clone method), and a trap proxy would throw in its hands.
 */
class Recipe {
  constructor(
    readonly label: string,
    readonly make: () => unknown,
  ) {}
  [fc.toStringMethod](): string {
    return this.label;
  }
}

const withoutArguments = [
  'trapProxy',
  'trapArray',
  'revoked',
  'throwingLength',
  'throwingToPrimitive',
] as const;

const oddLeaf = fc.oneof(
  fc.constantFrom<unknown>(NaN, Infinity, -Infinity, -0, undefined, null, Symbol('s'), () => 1),
  fc
    .constantFrom(...guardedKeys)
    .map((k) => new Recipe(`throwingGetter(${k})`, () => makers.throwingGetter(k))),
  fc.constantFrom(...withoutArguments).map((k) => new Recipe(k, makers[k])),
);

/** The value a generated one stands for, with every recipe in it made. */
export function made(value: unknown): unknown {
  if (value instanceof Recipe) return value.make();
  if (Array.isArray(value)) return value.map(made);
  if (typeof value !== 'object' || value === null) return value;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const copy = Object.create(proto as object | null) as Record<string, unknown>;
  for (const [k, v] of Object.entries(value)) {
    Object.defineProperty(copy, k, { value: made(v), enumerable: true, writable: true });
  }
  return copy;
}

/**
 * Anything at all, hostile values included, at the top or nested a few levels down. Pass what
 * it generates through `made` inside the property.
 */
export const hostile: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    cloneable,
    oddLeaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** An argument vector: usually a list, sometimes not a list at all. */
export const hostileArgs = fc.oneof(
  { weight: 4, arbitrary: fc.array(hostile, { maxLength: 3 }) },
  { weight: 1, arbitrary: hostile },
);

/** Whether `f` answers a boolean without throwing. */
export function answersBoolean(f: () => unknown): boolean {
  return typeof f() === 'boolean';
}
