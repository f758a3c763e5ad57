// The request channel with its `Request` handed to the benchmark's own (`useRequest`).
export * from '../../../../src/network/channel';

type RequestFn = (...args: any[]) => Promise<any>;
let request: RequestFn = () => Promise.reject(new Error('no request stand-in'));

export function useRequest(fn: RequestFn): void {
  request = fn;
}

export function Request(...args: any[]): Promise<any> {
  return request(...args);
}
