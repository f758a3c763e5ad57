// Native HTTP client (cordova-plugin-advanced-http): cordova.plugin.http.
// The desktop browser has no such client; callers then use the web view's own fetch.

export type NativeHttpMethod = 'get' | 'post' | 'put' | 'patch' | 'head' | 'delete' | 'options';

export interface NativeHttpOptions {
  method: NativeHttpMethod;
  /** Body fields (post, put, patch). */
  data?: unknown;
  /** Query fields (get, head, delete). */
  params?: Record<string, string | string[]>;
  headers?: Record<string, string>;
  /** "urlencoded" (form fields), "json", "utf8", ... */
  serializer?: string;
  /** Seconds. */
  timeout?: number;
  /** Seconds. */
  connectTimeout?: number;
  /** Seconds. */
  readTimeout?: number;
  followRedirect?: boolean;
  responseType?: 'text' | 'json' | 'arraybuffer' | 'blob';
}

export interface NativeHttpResponse {
  status: number;
  /** The answer body; a text with the default response type. */
  data?: unknown;
  headers?: Record<string, string>;
  url?: string;
}

export interface NativeHttpFailure {
  /** HTTP status, or a negative client code (-4 time-out, -8 aborted, ...). */
  status?: number;
  /** The client's error text (for an error status: the answer body). */
  error?: unknown;
  headers?: unknown;
  url?: string;
}

export interface NativeHttp {
  sendRequest(
    url: string,
    options: NativeHttpOptions,
    ok: (r: NativeHttpResponse) => void,
    fail: (e: NativeHttpFailure) => void,
  ): unknown;
  /** Aborts the request that `sendRequest` returned the id of; it then fails with status -8. */
  abort?(requestId: unknown, ok: (r: unknown) => void, fail: (e: unknown) => void): unknown;
}

/** The native client, or undefined without it (desktop browser, plug-in missing). */
export function nativeHttp(): NativeHttp | undefined {
  const c = (globalThis as { cordova?: { plugin?: { http?: Partial<NativeHttp> } } }).cordova;
  const h = c?.plugin?.http;
  return h && typeof h.sendRequest === 'function' ? (h as NativeHttp) : undefined;
}

/** One request through the native client; rejects with the client's failure record. */
export function sendNative(
  client: NativeHttp,
  url: string,
  options: NativeHttpOptions,
): Promise<NativeHttpResponse> {
  return new Promise<NativeHttpResponse>((ok, fail) => {
    try {
      client.sendRequest(url, options, ok, fail);
    } catch (e) {
      fail({ error: e instanceof Error ? e.message : String(e) } satisfies NativeHttpFailure);
    }
  });
}

/**
 * Has the native client prepare its cookie handling ahead of the first request: its first cookie
 * lookup sets up the whole public-suffix table, tens of milliseconds that the first request would
 * otherwise spend. Reads cookies only and changes nothing; does nothing without the client.
 */
export function prepareNativeHttp(): void {
  const c = (
    globalThis as { cordova?: { plugin?: { http?: { getCookieString?: (url: string) => unknown } } } }
  ).cordova;
  const get = c?.plugin?.http?.getCookieString;
  if (typeof get !== 'function') return;
  try {
    get.call(c!.plugin!.http, 'https://localhost/');
  } catch {
    // the first request sets it up then
  }
}
