// The development call tracer. Every build gives each unnamed function of the main script an
// entry hook (scripts/callHooks.mjs) that calls `__callHook` when it is set; the variable lives in
// the main script's own scope and stays unset until the tracer is started. Started, the tracer
// writes one console line per call of an unnamed function: the named frames of the call stack.

/** The hook variable that the build declares in the main script's scope; absent elsewhere. */
declare let __callHook: (() => void) | undefined;

/** The most frames of the call stack looked at. */
export const MAX_FRAMES = 30;

export interface StackFrame {
  name?: string;
  file?: string;
  line?: number;
  column?: number;
}

const V8_FRAME = /^\s*at (?:(.*?) \((.*)\)|(.*))$/;
const GECKO_FRAME = /^(.*?)@(.*)$/;
const LOCATION = /^(.*):(\d+):(\d+)$/;

function frameOf(name: string | undefined, where: string): StackFrame {
  const loc = LOCATION.exec(where);
  let n = name?.trim();
  if (n?.startsWith('async ')) n = n.slice('async '.length);
  if (!loc || where.includes('<anonymous>') || where.startsWith('native')) return { name: n || undefined };
  return { name: n || undefined, file: loc[1], line: Number(loc[2]), column: Number(loc[3]) };
}

/** The frames of a stack text (the engine's own format), innermost first. */
export function parseStack(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const raw of stack.split('\n')) {
    const v8 = V8_FRAME.exec(raw);
    if (v8) {
      frames.push(v8[3] !== undefined ? frameOf(undefined, v8[3]) : frameOf(v8[1], v8[2]!));
      continue;
    }
    const gecko = GECKO_FRAME.exec(raw.trim());
    if (gecko) frames.push(frameOf(gecko[1], gecko[2]!));
  }
  return frames;
}

function fileName(file: string): string {
  const path = file.replace(/[?#].*$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

function unnamed(name: string | undefined): boolean {
  return !name || name.endsWith('<anonymous>') || name === 'anonymous';
}

/**
 * The console line for a stack (innermost frame first): the named frames that have a file
 * location, outermost first, each as "name [file:line:column]", joined by " -> ". Frames of the
 * tracer itself, of minified library files, of unnamed functions and of success callbacks are
 * left out. Undefined when no frame remains.
 */
export function traceLine(frames: StackFrame[]): string | undefined {
  const entries: string[] = [];
  for (let i = Math.min(frames.length, MAX_FRAMES) - 1; i >= 0; i--) {
    const f = frames[i]!;
    if (f.file === undefined || unnamed(f.name)) continue;
    const file = fileName(f.file);
    if (file.endsWith('.min.js')) continue;
    if (/(^|\.)(LiveStackPrint|RealtimeStackInit)$/.test(f.name!)) continue;
    if (/(^|\.)success$/i.test(f.name!)) continue;
    entries.push(`${f.name} [${file}:${f.line}:${f.column}]`);
  }
  return entries.length ? entries.join(' -> ') : undefined;
}

let busy = false;

/** Writes the trace line of the current call stack; run by the hook of each unnamed function. */
export function LiveStackPrint(): void {
  if (busy) return;
  busy = true;
  const limit = Error.stackTraceLimit;
  try {
    Error.stackTraceLimit = MAX_FRAMES;
    const holder: { stack?: string } = {};
    const capture = (Error as { captureStackTrace?: (o: object, fn: unknown) => void }).captureStackTrace;
    if (capture) capture(holder, LiveStackPrint);
    else holder.stack = new Error().stack;
    const line = traceLine(parseStack(holder.stack ?? ''));
    if (line !== undefined) console.log(line);
  } catch {
    // A trace that cannot be taken is left out.
  } finally {
    Error.stackTraceLimit = limit;
    busy = false;
  }
}

let started = false;

/** Puts the tracer into the hook; false where the script has no hook (a build without it). */
function startTracer(): boolean {
  try {
    __callHook = LiveStackPrint;
    return true;
  } catch {
    return false;
  }
}

/** Starts the tracer once the document is ready; it stays on for the rest of the run. */
export function RealtimeStackInit(): void {
  if (started) return;
  started = true;
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', function onReady() {
      startTracer();
    });
  } else startTracer();
}
