// Namespaces put together from the members of several modules and objects. A namespace shows the
// modules' state as it is at each read: it holds views of the members, never copies of their
// values, so a value that its module replaces later is seen through the namespace too.

const isModuleNamespace = (o: object): boolean => Object.prototype.toString.call(o) === '[object Module]';

/**
 * Puts every member of `source` on `target` as a view: an accessor stays the same accessor, a
 * binding of a module (`import * as`) is read from the module at each access, and any other
 * member is taken as it stands. A member of the same name on `target` is replaced.
 */
export function addMembers<T extends object>(target: T, source: object | undefined): T {
  if (!source) return target;
  const moduleBindings = isModuleNamespace(source);
  for (const key of Reflect.ownKeys(source)) {
    if (key === Symbol.toStringTag) continue;
    const d = Object.getOwnPropertyDescriptor(source, key);
    if (!d?.enumerable) continue;
    if (moduleBindings) {
      Object.defineProperty(target, key, {
        configurable: true,
        enumerable: true,
        get: () => (source as Record<PropertyKey, unknown>)[key],
      });
    } else {
      Object.defineProperty(target, key, { ...d, configurable: true });
    }
  }
  return target;
}

/** A new namespace of the members of `parts`, a later part's member replacing an earlier one's. */
export function joinNamespaces(...parts: Array<object | undefined>): Record<string, any> {
  const out: Record<string, any> = {};
  for (const p of parts) addMembers(out, p);
  return out;
}
