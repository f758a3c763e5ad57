// Running fetched script text in the global scope, named for the debugger.

/** Evaluates `text` as a global script (indirect eval), shown as `sourceName` in stack traces. */
export function globalEval(text: string, sourceName: string): void {
  (0, eval)(text + '\n//# sourceURL=' + sourceName);
}
