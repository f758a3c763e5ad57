// STUB (owned by the UI toolkit work): replaced by the dialog layer. Keep these exports.
/* eslint-disable @typescript-eslint/no-unused-vars */
export type DialogHandle = unknown;

export const NotifyType = { success: 0, warning: 1, error: 2 } as const;

export function alert(
  _message: string,
  _fn?: unknown,
  _fn1?: unknown,
  _closeWithoutTransition = false,
): DialogHandle {
  return undefined;
}
export function alertAsync(
  _message: string,
  _preventFocus = false,
  _closeWithoutTransition = false,
): Promise<void> {
  return Promise.resolve();
}
export function confirm(
  _message: string,
  _onOK?: () => void,
  _lblOk?: string,
  _lblCancel?: string,
  _onCancel?: () => void,
  _onClose?: () => void,
): DialogHandle {
  return undefined;
}
export function prompt(
  _message: string,
  _callback: (ev: unknown, text: string) => void,
  _value = '',
  _isPassword = false,
): DialogHandle {
  return undefined;
}
export function Notify(
  _text: string,
  _type: number,
  _timeInSek: number,
  _callback?: () => void,
): DialogHandle {
  return undefined;
}
