// STUB (owned by the UI toolkit work): replaced by the loading overlay. Keep these exports.
export interface LoadingDataOptions {
  type?: string;
  show?: boolean;
  percentage?: number;
  status?: string;
}

export function loadingData(
  _params: LoadingDataOptions,
  _hasTimeout = false,
  _percentageAbsolute = false,
  _onCancel?: () => boolean,
): void {}
