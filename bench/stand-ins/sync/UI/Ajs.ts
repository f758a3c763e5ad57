// Message boxes that close at once.
export * from '../../../../src/UI/Ajs';

export function alert(_message: unknown, onClose?: () => void): void {
  setImmediate(() => onClose?.());
}
