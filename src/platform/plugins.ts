// The plug-in bridge's list of installed native extensions (Cordova's plug-in metadata).

export interface InstalledPlugin {
  id: string;
  version: string;
}

type Require = (id: string) => unknown;

/** Every installed extension with its version, in the bridge's order; empty without the bridge. */
export function installedPlugins(): InstalledPlugin[] {
  const req = (globalThis as { cordova?: { require?: Require } }).cordova?.require;
  if (typeof req !== 'function') return [];
  let mod: unknown;
  try {
    mod = req('cordova/plugin_list');
  } catch {
    return [];
  }
  const meta = (mod as { metadata?: unknown } | null)?.metadata;
  if (meta && typeof meta === 'object') {
    return Object.entries(meta as Record<string, unknown>).map(([id, v]) => ({ id, version: String(v) }));
  }
  // Without metadata: the plug-in ids of the module list, once each, without versions.
  const ids: string[] = [];
  if (Array.isArray(mod)) {
    for (const m of mod as Array<{ pluginId?: unknown }>) {
      const id = typeof m?.pluginId === 'string' ? m.pluginId : '';
      if (id && !ids.includes(id)) ids.push(id);
    }
  }
  return ids.map((id) => ({ id, version: '' }));
}
