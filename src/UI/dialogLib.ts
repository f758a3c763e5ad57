// The app's own dialog and toast layer on the native <dialog> element: modal message boxes,
// questions and prompts that stack, and notifications along the top of the screen. Ajs builds
// on it; nothing else should need it directly.
import { setContent, type Content } from '../Dom/dom';
import { showStartDialogs } from '../Dom/startVeil';

/** Handed to a button's handler; setting cancel keeps the dialog open. */
export interface CloseEvent {
  cancel: boolean;
  button: 'ok' | 'cancel';
}

export type DialogKind = 'alert' | 'confirm' | 'prompt';

export interface DialogOptions {
  kind: DialogKind;
  content: Content;
  okLabel: string;
  cancelLabel?: string;
  /** Preset text of a prompt's field. */
  value?: string;
  /** A prompt's field is a masked password field. */
  password?: boolean;
  onOk?: (ev: CloseEvent, value: string) => void;
  onCancel?: (ev: CloseEvent) => void;
}

export const defaults = {
  transition: 'slide',
  notifierPosition: 'top-right',
  /** Length of the closing transition in ms. */
  closeDelay: 200,
};

export const DIALOG_CLASS = 'ajs-dialog';
export const BUTTON_CLASS = 'ajs-button';
export const OK_CLASS = 'ajs-ok';
export const CANCEL_CLASS = 'ajs-cancel';
export const INPUT_CLASS = 'ajs-input';
const NOSCROLL_CLASS = 'ajs-noscroll';

const openDialogs = new Set<Dialog>();

function updateScrollLock(): void {
  document.body?.classList.toggle(NOSCROLL_CLASS, openDialogs.size > 0);
}

function button(cls: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `${BUTTON_CLASS} ${cls} borderColor`;
  b.textContent = label;
  return b;
}

export class Dialog {
  readonly element: HTMLDialogElement;
  readonly contentElement: HTMLDivElement;
  readonly footer: HTMLDivElement;
  readonly buttonBar: HTMLDivElement;
  readonly okButton: HTMLButtonElement;
  readonly cancelButton: HTMLButtonElement | null;
  readonly input: HTMLInputElement | null;
  private state: 'new' | 'open' | 'closing' | 'closed' = 'new';
  private onCloseCb: (() => void) | undefined;
  private onShowCb: (() => void) | undefined;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly opts: DialogOptions) {
    const d = document.createElement('dialog');
    d.className = `${DIALOG_CLASS} ajs-${opts.kind} ajs-t-${defaults.transition}`;
    this.element = d;
    this.contentElement = document.createElement('div');
    this.contentElement.className = 'ajs-content';
    const body = document.createElement('div');
    body.className = 'ajs-body';
    body.appendChild(this.contentElement);
    this.input = null;
    if (opts.kind === 'prompt') {
      const i = document.createElement('input');
      i.className = INPUT_CLASS;
      i.type = opts.password ? 'password' : 'text';
      i.classList.toggle('passwordInput', !!opts.password);
      i.value = opts.value ?? '';
      body.appendChild(i);
      this.input = i;
    }
    setContent(this.contentElement, opts.content);
    this.footer = document.createElement('div');
    this.footer.className = 'ajs-footer';
    this.buttonBar = document.createElement('div');
    this.buttonBar.className = 'ajs-buttons';
    this.okButton = button(OK_CLASS, opts.okLabel);
    this.buttonBar.appendChild(this.okButton);
    this.cancelButton = null;
    if (opts.kind !== 'alert') {
      this.cancelButton = button(CANCEL_CLASS, opts.cancelLabel ?? '');
      this.buttonBar.appendChild(this.cancelButton);
    }
    this.footer.appendChild(this.buttonBar);
    d.append(body, this.footer);
    this.okButton.addEventListener('click', () => this.press('ok'));
    this.cancelButton?.addEventListener('click', () => this.press('cancel'));
    // The escape key and other close requests of the page host do not close a dialog: it is
    // answered through its buttons only.
    d.addEventListener('cancel', (e) => e.preventDefault());
    d.addEventListener('close', () => {
      if (this.state === 'open') this.finish();
    });
    document.body.appendChild(d);
  }

  /** Shows the dialog modally, above every dialog shown before. */
  show(): this {
    if (this.state !== 'new') return this;
    this.state = 'open';
    openDialogs.add(this);
    // A question during the start needs the user: it is shown above the still veiled pages.
    showStartDialogs();
    const d = this.element;
    if (typeof d.showModal === 'function') {
      try {
        d.showModal();
      } catch {
        d.setAttribute('open', '');
      }
    } else d.setAttribute('open', '');
    updateScrollLock();
    const cb = this.onShowCb;
    this.onShowCb = undefined;
    cb?.();
    return this;
  }

  private press(which: 'ok' | 'cancel'): void {
    const b = which === 'ok' ? this.okButton : this.cancelButton;
    if (this.state !== 'open' || !b || b.disabled) return;
    const ev: CloseEvent = { cancel: false, button: which };
    if (which === 'ok') this.opts.onOk?.(ev, this.input?.value ?? '');
    else this.opts.onCancel?.(ev);
    if (!ev.cancel && this.state === 'open') this.close();
  }

  isOpen(): boolean {
    return this.state === 'open';
  }

  /** Closes with the closing transition; the close callback runs at once. */
  close(): void {
    if (this.state !== 'open') return;
    this.state = 'closing';
    this.element.classList.add('ajs-closing');
    this.runCloseCallback();
    this.closeTimer = setTimeout(() => this.finish(), defaults.closeDelay);
  }

  /** Takes the dialog out of the page at once, without the closing transition. */
  closeNow(): void {
    if (this.state === 'closed') return;
    if (this.state === 'new') this.state = 'open';
    this.finish();
  }

  private runCloseCallback(): void {
    const cb = this.onCloseCb;
    this.onCloseCb = undefined;
    cb?.();
  }

  private finish(): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    openDialogs.delete(this);
    if (this.element.open) {
      try {
        this.element.close();
      } catch {}
    }
    this.element.remove();
    updateScrollLock();
    if (wasOpen) this.runCloseCallback();
  }

  setContent(content: Content): this {
    setContent(this.contentElement, content);
    return this;
  }

  /** Sets the button labels (the one button of a message box is the OK button). */
  setLabel(ok: string, cancel?: string): this {
    this.okButton.textContent = ok;
    if (cancel !== undefined && this.cancelButton) this.cancelButton.textContent = cancel;
    return this;
  }

  /** The callback run once when the dialog closes, whichever way; undefined empties it. */
  setOnClose(fn: (() => void) | undefined): this {
    this.onCloseCb = fn;
    return this;
  }

  /** The action run when the dialog is shown; at once when it is shown already. */
  setOnShow(fn: () => void): this {
    if (this.state === 'new') this.onShowCb = fn;
    else if (this.state === 'open') fn();
    return this;
  }
}

/** The dialogs shown now, oldest first. */
export function shownDialogs(): Dialog[] {
  return Array.from(openDialogs).filter((d) => d.isOpen());
}

/** The topmost shown dialog. */
export function topDialog(): Dialog | undefined {
  const all = shownDialogs();
  return all[all.length - 1];
}

/** Closes every open dialog at once. */
export function closeAll(): void {
  for (const d of Array.from(openDialogs)) d.closeNow();
}

// ---- notifications ----

export interface Notification {
  readonly element: HTMLDivElement;
  setContent(content: Content): Notification;
  /** Starts the display time again with the given seconds (0: until tapped). */
  delay(seconds: number): Notification;
  dismiss(): void;
  /** True from the moment it starts to go away. */
  readonly gone: boolean;
}

function notifier(): HTMLDivElement {
  let box = document.getElementById('ajsNotifier') as HTMLDivElement | null;
  if (!box) {
    box = document.createElement('div');
    box.id = 'ajsNotifier';
    document.body.appendChild(box);
  }
  box.className = `ajs-notifier ajs-${defaults.notifierPosition}`;
  // In the top layer the notifications stay visible above open dialogs.
  const p = box as HTMLDivElement & { showPopover?: () => void; hidePopover?: () => void };
  if (typeof p.showPopover === 'function') {
    box.setAttribute('popover', 'manual');
    try {
      if (box.matches(':popover-open')) p.hidePopover?.();
      p.showPopover();
    } catch {}
  }
  return box;
}

export function notify(
  content: Content,
  type: string,
  seconds: number,
  onDismiss?: () => void,
): Notification {
  const el = document.createElement('div');
  el.className = 'ajs-message ajs-visible' + (type ? ' ajs-' + type : '');
  setContent(el, content);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  const n: Notification = {
    element: el,
    get gone() {
      return gone;
    },
    setContent(c) {
      setContent(el, c);
      return n;
    },
    delay(s) {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (s > 0 && !gone) timer = setTimeout(() => n.dismiss(), s * 1000);
      return n;
    },
    dismiss() {
      if (gone) return;
      gone = true;
      if (timer !== undefined) clearTimeout(timer);
      el.classList.remove('ajs-visible');
      setTimeout(() => {
        el.remove();
        onDismiss?.();
      }, 250);
    },
  };
  el.addEventListener('click', () => n.dismiss());
  notifier().appendChild(el);
  n.delay(seconds);
  return n;
}
