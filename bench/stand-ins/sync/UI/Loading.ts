// No loading overlay.
export * from '../../../../src/UI/Loading';

export function spinner(): void {}
