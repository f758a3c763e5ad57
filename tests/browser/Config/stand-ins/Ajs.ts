// The dialog module with the test's own message box (`useAlert`).
export * from '../../../../src/UI/Ajs';

let shown: (message: string) => void = () => {};

export function useAlert(fn: (message: string) => void): void {
  shown = fn;
}

export function alert(message: unknown): undefined {
  shown(String(message));
  return undefined;
}
