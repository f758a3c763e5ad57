// No page switch.
export * from '../../../../src/navigation/navigate';

export async function ToPage(): Promise<void> {}
