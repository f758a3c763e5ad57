// The value a JSON text of a value would give back, made without writing and reading the text.
import { putOwn } from './own';

const OBJECT_PROTO = Object.prototype;
const ARRAY_PROTO = Array.prototype;

/**
 * What `JSON.parse(JSON.stringify(value))` gives, without the text: `toJSON` is called with its
 * key, boxed primitives are unwrapped, functions, symbols and `undefined` are left out of objects
 * and become null in lists, numbers that are not finite become null and -0 becomes 0; any other
 * object becomes a plain object of its own enumerable text keys, in order. A BigInt throws, as in
 * `JSON.stringify`; a value must not hold itself (the text of such a value cannot be written
 * either). Unlike a parsed copy, plain objects and lists that already equal their JSON value are
 * not copied: the result shares them with `value`. Nothing for a value without JSON text.
 */
export function jsonValue(value: unknown): unknown {
  return valueOf(value, '');
}

/** Whether the value is its own JSON value: a text, a truth value, null, a finite number but -0. */
function asIs(x: unknown): boolean {
  const t = typeof x;
  return (
    t === 'string' ||
    t === 'boolean' ||
    x === null ||
    (t === 'number' && Number.isFinite(x) && (x !== 0 || 1 / (x as number) > 0))
  );
}

function valueOf(v: unknown, key: string | number): unknown {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      return Number.isFinite(v) ? v + 0 : null;
    case 'object':
      if (v === null) return null;
      break;
    case 'bigint':
      throw new TypeError('a BigInt has no JSON text');
    default:
      return undefined;
  }
  let o: object = v as object;
  const toJSON = (o as { toJSON?: unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const r: unknown = toJSON.call(o, String(key));
    if (typeof r !== 'object' || r === null) return valueOf(r, key);
    o = r;
  }
  const proto: unknown = Object.getPrototypeOf(o);
  if (proto !== OBJECT_PROTO && proto !== ARRAY_PROTO) {
    if (o instanceof Number) return valueOf(Number(o), key);
    if (o instanceof String) return String(o);
    if (o instanceof Boolean) return o.valueOf();
  }
  if (Array.isArray(o)) return listOf(o, proto === ARRAY_PROTO);
  return recordOf(o as Record<string, unknown>, proto === OBJECT_PROTO);
}

function listOf(a: unknown[], plain: boolean): unknown[] {
  const n = a.length;
  let out: unknown[] | undefined = plain ? undefined : [];
  for (let i = 0; i < n; i++) {
    const x = a[i];
    let c = asIs(x) ? x : valueOf(x, i);
    if (c === undefined) c = null;
    if (out) out.push(c);
    else if (c !== x || !(i in a)) {
      out = a.slice(0, i);
      out.push(c);
    }
  }
  return out ?? a;
}

function recordOf(o: Record<string, unknown>, plain: boolean): Record<string, unknown> {
  // Shared as it is while every value is its own JSON value; copied from the first key whose value
  // is not. Inherited keys have no place in the text, so only the own ones are looked at.
  const keys = Object.keys(o);
  const n = keys.length;
  let out: Record<string, unknown> | undefined;
  for (let i = 0; i < n; i++) {
    const k = keys[i]!;
    const x = o[k];
    const c = x === undefined || asIs(x) ? x : valueOf(x, k);
    if (!out) {
      if (c === x && x !== undefined) continue;
      out = prefix(o, keys, i);
    }
    if (c !== undefined) putOwn(out, k, c);
  }
  if (out) return out;
  // Every value is its own JSON value: a plain object is shared, any other copied as it is.
  return plain ? o : { ...o };
}

/** A plain object of the first `n` of the keys of `o`, whose values are their own JSON values. */
function prefix(o: Record<string, unknown>, keys: readonly string[], n: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let j = 0; j < n; j++) putOwn(out, keys[j]!, o[keys[j]!]);
  return out;
}
