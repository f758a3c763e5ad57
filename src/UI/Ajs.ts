// The dialog layer: message boxes, questions, text entry, choices and notifications, with
// labels from the language files, an action-history entry for every message box and question,
// short pauses in which fresh buttons can neither be pressed nor take the focus, and Enter
// handling in dialog fields.
import { AddActionToStack, BugReportAction, HistoryAction } from '../tools/actionHistory';
import { loadIfNotLoaded } from '../Dom/CssLoader';
import { contentText, isVisible, setContent, type Content } from '../Dom/dom';
import { CssLoaderItem } from '../Dom/models';
import { l } from '../localisation/Lan';
import { markup, type Markup } from '../tools/escape';
import { GenerateID } from '../tools/utils';
import { CHOICE_CSS, DIALOG_CSS } from './dialogCss';
import * as lib from './dialogLib';
import { Button, NOTIFY_KINDS, NotifyType } from './models';

export { Button, NotifyType };
export type { Content };

/** An open dialog: change its labels or content, set its close callback, close it. */
export type DialogHandle = lib.Dialog;
export type NotificationHandle = lib.Notification;

export const INERT_PAUSE_MS = 700;
export const OK_PAUSE_MS = 500;
export const FOCUS_POLL_MS = 50;
export const ENTER_DELAY_MS = 100;
export const COUNTER_TICK_MS = 1000;
/** Buttons from which a choice dialog shows a search field. */
export const CHOICE_SEARCH_FROM = 15;

const DIALOG_STYLE = 'ajsDialogCSS';
const CHOICE_STYLE = 'ajsChoiceCSS';

type Callback = (() => void) | undefined | null;

function call(fn: Callback): void {
  if (typeof fn === 'function') fn();
}

function record(action: string, caption: string): void {
  AddActionToStack(new HistoryAction(action, caption));
}

function allDialogButtons(): HTMLButtonElement[] {
  return Array.from(
    document.querySelectorAll<HTMLButtonElement>(`.${lib.DIALOG_CLASS} .${lib.BUTTON_CLASS}`),
  );
}

function allOkButtons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll<HTMLButtonElement>(`.${lib.DIALOG_CLASS} .${lib.OK_CLASS}`));
}

function setDisabled(buttons: HTMLButtonElement[], disabled: boolean): void {
  for (const b of buttons) b.disabled = disabled;
}

/** Disables every dialog button in the page now and enables them all again after the pause. */
function inertPause(): void {
  setDisabled(allDialogButtons(), true);
  setTimeout(() => setDisabled(allDialogButtons(), false), INERT_PAUSE_MS);
}

function messageBox(
  content: Content,
  label: string,
  preventFocus: boolean,
  cb: Callback,
  closeWithoutTransition: boolean,
): DialogHandle {
  const d: DialogHandle = new lib.Dialog({
    kind: 'alert',
    content,
    okLabel: label,
    onOk: (ev) => {
      if (closeWithoutTransition) {
        ev.cancel = true;
        d.closeNow();
      }
      call(cb);
    },
  });
  // The buttons are disabled before the dialog shows, so the fresh button never takes the focus.
  if (preventFocus) inertPause();
  return d.show();
}

/**
 * A message box with an OK button. The second argument is the close callback, or (when not a
 * function) the prevent-focus flag, followed by the callback.
 */
export function alert(
  Amessage: Content,
  fn?: unknown,
  fn1?: unknown,
  ACloseWithoutTransition = false,
): DialogHandle {
  const preventFocus = typeof fn === 'function' ? false : !!fn;
  const cb = (typeof fn === 'function' ? fn : typeof fn1 === 'function' ? fn1 : undefined) as Callback;
  record(BugReportAction.AlertDialog, contentText(Amessage));
  return messageBox(Amessage, l('ok'), preventFocus, cb, ACloseWithoutTransition);
}

/** `alert` that resolves when its button has closed it. */
export function alertAsync(
  Amessage: Content,
  ApreventFocus = false,
  ACloseWithoutTransition = false,
): Promise<void> {
  return new Promise((resolve) => {
    alert(Amessage, ApreventFocus, () => resolve(), ACloseWithoutTransition);
  });
}

/**
 * A message box with one input field below the message. OK stays disabled until the field has
 * the focus and its default value, and for a short pause after that.
 */
export function Input(
  AMessage: Content,
  ADefaultValue: unknown,
  APlaceholder: string | undefined,
  AOnEnter?: (value: string) => void,
  AInputType = 'text',
): DialogHandle {
  const field = document.createElement('input');
  field.type = AInputType;
  field.className = lib.INPUT_CLASS;
  field.placeholder = (APlaceholder ?? '').replace(' ', '');
  const box = document.createElement('div');
  setContent(box, AMessage);
  box.append(document.createElement('br'), field);
  record(BugReportAction.AlertDialog, contentText(AMessage) + '<br>' + field.outerHTML);
  const d = new lib.Dialog({
    kind: 'alert',
    content: box,
    okLabel: l('ok'),
    onOk: () => AOnEnter?.(field.value),
  });
  d.okButton.disabled = true;
  d.show();
  const poll = setInterval(() => {
    if (!d.isOpen()) {
      clearInterval(poll);
      return;
    }
    if (!isVisible(field)) return;
    if (document.activeElement !== field) field.focus();
    if (document.activeElement === field) {
      clearInterval(poll);
      field.value = ADefaultValue === undefined || ADefaultValue === null ? '' : String(ADefaultValue);
      setTimeout(() => (d.okButton.disabled = false), OK_PAUSE_MS);
    }
  }, FOCUS_POLL_MS);
  return d;
}

/** A message box with a cancel-labelled button, opened with the prevent-focus pause. */
export function Custom(ABodyHTML: Content, AOnClose?: () => void): DialogHandle {
  record(BugReportAction.AlertDialog, contentText(ABodyHTML));
  return messageBox(ABodyHTML, l('cancel'), true, AOnClose, false);
}

let counterEl: HTMLElement | undefined;

function showCounter(ms: number): void {
  if (!counterEl || !counterEl.isConnected) {
    counterEl = document.createElement('div');
    counterEl.id = 'ajsAcceptCounter';
    document.body.appendChild(counterEl);
  }
  counterEl.hidden = false;
  counterEl.textContent = String(ms / 1000);
}

function hideCounter(): void {
  if (!counterEl) return;
  counterEl.hidden = true;
  const p = counterEl as HTMLElement & { hidePopover?: () => void };
  try {
    if (typeof p.hidePopover === 'function' && p.matches(':popover-open')) p.hidePopover();
  } catch {
    // not in the top layer
  }
}

/** Lifts the counter above the dialog just shown (into the top layer, after that dialog). */
function raiseCounter(): void {
  const p = counterEl as (HTMLElement & { showPopover?: () => void; hidePopover?: () => void }) | undefined;
  if (!p || p.hidden || typeof p.showPopover !== 'function') return;
  p.setAttribute('popover', 'manual');
  try {
    if (p.matches(':popover-open')) p.hidePopover?.();
    p.showPopover();
  } catch {
    // A page host without popovers: the counter stays a fixed element.
  }
}

/** A question with OK and cancel; optionally answered by itself after AAcceptAfter ms. */
export function confirm(
  message: Content,
  onOK?: Callback,
  lblOk?: string | null,
  lblcancel?: string | null,
  onCancel?: Callback,
  onClose?: Callback,
  AAcceptAfter?: number,
  AAcancelOnTimeOut = false,
  ADontFocusButton = false,
): DialogHandle {
  const ok = lblOk ?? l('ok');
  const cancel = lblcancel ?? l('cancel');
  record(BugReportAction.ConfirmDialog, `${contentText(message)} [${ok}|${cancel}]`);
  let tick: ReturnType<typeof setInterval> | undefined;
  let timeout: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (tick !== undefined) clearInterval(tick);
    if (timeout !== undefined) clearTimeout(timeout);
    tick = timeout = undefined;
    if (AAcceptAfter !== undefined) hideCounter();
  };
  const d = new lib.Dialog({
    kind: 'confirm',
    content: message,
    okLabel: ok,
    cancelLabel: cancel,
    onOk: () => {
      stop();
      call(onOK);
    },
    onCancel: () => {
      stop();
      call(onCancel);
    },
  });
  // A question closed another way (back button, closing all dialogs) must not answer itself later.
  d.setOnClose(() => {
    stop();
    call(onClose);
  });
  if (ADontFocusButton) d.okButton.disabled = true;
  if (AAcceptAfter !== undefined) {
    let remaining = AAcceptAfter;
    showCounter(remaining);
    tick = setInterval(() => {
      remaining -= COUNTER_TICK_MS;
      if (counterEl) counterEl.textContent = String(remaining / 1000);
    }, COUNTER_TICK_MS);
    timeout = setTimeout(() => {
      timeout = undefined;
      d.close();
      stop();
      call(AAcancelOnTimeOut ? onCancel : onOK);
    }, AAcceptAfter);
  }
  d.show();
  if (AAcceptAfter !== undefined) raiseCounter();
  setTimeout(() => setDisabled(allOkButtons(), false), OK_PAUSE_MS);
  return d;
}

/** `confirm` as a promise: true for OK, false for cancel or any other way of closing. */
export function confirmAsync(
  message: Content,
  lblOk?: string | null,
  lblcancel?: string | null,
  onClose?: Callback,
  AAcceptAfter?: number,
  AAcancelOnTimeOut = false,
  ADontFocusButton = false,
): Promise<boolean> {
  return new Promise((resolve) => {
    confirm(
      message,
      () => resolve(true),
      lblOk,
      lblcancel,
      () => resolve(false),
      () => {
        call(onClose);
        // The close runs before an automatic answer's onOK: that answer must settle first.
        queueMicrotask(() => resolve(false));
      },
      AAcceptAfter,
      AAcancelOnTimeOut,
      ADontFocusButton,
    );
  });
}

/**
 * A text field preset with Avalue, with OK and cancel; callback(event, text) on OK. With
 * AIsPassword the field is a masked password field from the moment it opens.
 */
export function prompt(
  Amessage: Content,
  callback?: (ev: lib.CloseEvent, text: string) => void,
  Avalue = '',
  AIsPassword = false,
): DialogHandle {
  const d = new lib.Dialog({
    kind: 'prompt',
    content: Amessage,
    okLabel: l('ok'),
    cancelLabel: l('cancel'),
    value: Avalue ?? '',
    password: AIsPassword,
    onOk: (ev, text) => callback?.(ev, text),
  });
  inertPause();
  return d.show();
}

/**
 * A dialog of one button per entry (a search field from 15 buttons on, a cancel button with
 * AShowCloseButton). AOnClose and AAfterClose get true when a button was chosen.
 */
export function choice(
  AMessage: Content,
  AButtons: Button[],
  AOnClose?: (ASelected: boolean) => void,
  AShowCloseButton = false,
  AAfterClose?: (ASelected: boolean) => void,
): DialogHandle {
  const wrap = document.createElement('div');
  wrap.className = 'ajs-choice';
  const msg = document.createElement('div');
  msg.className = 'ajs-choice-message';
  setContent(msg, AMessage);
  const area = document.createElement('div');
  area.className = 'ajs-choice-area';
  let search: HTMLInputElement | undefined;
  if (AButtons.length >= CHOICE_SEARCH_FROM) {
    search = document.createElement('input');
    search.type = 'text';
    search.className = 'ajs-choice-search';
    search.placeholder = l('search');
    area.appendChild(search);
  }
  const taps: Array<[HTMLButtonElement, () => void]> = [];
  const all: HTMLButtonElement[] = [];
  const makeButton = (cls: string, bg: string, fg: string): HTMLButtonElement => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = `ajs-choice-btn ${cls} borderColor`;
    b.style.backgroundColor = bg;
    b.style.color = fg;
    area.appendChild(b);
    all.push(b);
    return b;
  };
  wrap.append(msg, area);
  const d = new lib.Dialog({ kind: 'alert', content: wrap, okLabel: l('ok') });
  d.element.classList.add('ajs-choice-dialog');
  // The dialog itself takes the first focus, so the soft keyboard does not cover the list.
  d.element.autofocus = true;
  d.footer.hidden = true;

  let closed = false;
  const close = (selected: boolean, then?: () => void) => {
    if (closed) return;
    closed = true;
    d.setOnClose(undefined);
    d.footer.hidden = false;
    if (search) search.value = '';
    for (const [b, h] of taps) b.removeEventListener('click', h);
    AOnClose?.(selected);
    // Only this dialog leaves the page; other open dialogs stay.
    d.closeNow();
    AAfterClose?.(selected);
    then?.();
  };
  for (const btn of AButtons) {
    const b = makeButton('', btn.ColorBackground || '#fff', btn.ColorFont || '#000');
    b.innerHTML = btn.Caption;
    const h = () => close(true, () => btn.OnClick?.());
    b.addEventListener('click', h);
    taps.push([b, h]);
  }
  if (AShowCloseButton) {
    const b = makeButton('ajs-choice-cancel', '#fff', '#000');
    b.textContent = l('cancel');
    const h = () => close(false);
    b.addEventListener('click', h);
    taps.push([b, h]);
  }
  search?.addEventListener('keyup', () => {
    const parts = search!.value
      .toUpperCase()
      .split('+')
      .filter((p) => p !== '');
    for (const b of all) {
      const text = (b.textContent ?? '').toUpperCase();
      b.classList.toggle('invisible', !parts.every((p) => text.includes(p)));
    }
  });
  d.setOnClose(() => close(false));
  return d.show();
}

/** A notification of the kind AType with its icon and a time bar, for ATimeInSek seconds. */
export function Notify(
  AText: Content,
  AType: number,
  ATimeInSek: number,
  ACallback?: () => void,
): NotificationHandle {
  const kind = NOTIFY_KINDS[AType] ?? { name: '', icon: '' };
  const box = document.createDocumentFragment();
  const icon = document.createElement('i');
  icon.className = `zmdi ${kind.icon} ajs-notify-icon`;
  const text = document.createElement('div');
  text.className = 'ajs-notify-text';
  setContent(text, AText);
  const bar = document.createElement('div');
  bar.className = 'ajs-notify-bar';
  bar.id = GenerateID('notify');
  bar.style.transition = `left ${Math.max(0, ATimeInSek * 1000 - 100)}ms linear`;
  box.append(icon, text, bar);
  const n = lib.notify(box, kind.name, ATimeInSek, ACallback);
  setTimeout(() => (bar.style.left = '100%'), 100);
  return n;
}

/** The notifications of CountNotify by text, while they are shown. */
export const countNotifier = new Map<string, { Notifier: NotificationHandle; Counter: number }>();

/** A notification keyed by its text: repeats while it is shown count up and restart its time. */
export function CountNotify(AText: Markup, AAnzeigeDauerInSek: number, AType: string): void {
  const e = countNotifier.get(AText);
  if (e && !e.Notifier.gone) {
    e.Counter++;
    e.Notifier.setContent(markup`${e.Counter} x ${AText}`);
    e.Notifier.delay(AAnzeigeDauerInSek);
    return;
  }
  const entry = { Notifier: undefined as unknown as NotificationHandle, Counter: 1 };
  entry.Notifier = lib.notify(AText, AType, AAnzeigeDauerInSek, () => {
    if (countNotifier.get(AText) === entry) countNotifier.delete(AText);
  });
  countNotifier.set(AText, entry);
}

/** The dialog library's default transition for dialogs opened from now on ("slide", "fade"). */
export function setDefaultTransition(name: string): void {
  lib.defaults.transition = name;
}

/** Closes every open dialog at once. */
export function closeAll(): void {
  lib.closeAll();
}

/** True while a shown dialog holds this very message. */
export function isMessageShown(message: Content): boolean {
  const box = document.createElement('div');
  setContent(box, message);
  return lib.shownDialogs().some((d) => d.contentElement.innerHTML === box.innerHTML);
}

/** True while a dialog of the layer is shown. */
export function isDialogShown(): boolean {
  return lib.shownDialogs().length > 0;
}

/** The dialogs as the back button sees them: whether each is hidden, and its cancel buttons. */
export const dialogControl = {
  dialogs(): Array<{ hidden: boolean; cancelButtons: HTMLElement[] }> {
    return Array.from(document.querySelectorAll<HTMLDialogElement>(`dialog.${lib.DIALOG_CLASS}`)).map(
      (el) => ({
        hidden: !el.open || el.classList.contains('ajs-closing'),
        cancelButtons: Array.from(
          el.querySelectorAll<HTMLElement>(`.${lib.CANCEL_CLASS}, .ajs-choice-cancel`),
        ),
      }),
    );
  },
  closeAll,
};

function onEnter(e: KeyboardEvent): void {
  if (e.key !== 'Enter') return;
  const t = e.target as Element | null;
  if (!(t instanceof Element)) return;
  const dialog = t.closest(`.${lib.DIALOG_CLASS}`);
  if (!dialog) return;
  if (t.classList.contains(lib.BUTTON_CLASS)) {
    // Enter does not press a focused dialog button.
    e.preventDefault();
    return;
  }
  if (t.tagName === 'INPUT') {
    e.preventDefault();
    setTimeout(() => {
      for (const b of Array.from(dialog.querySelectorAll<HTMLButtonElement>(`.${lib.BUTTON_CLASS}`)))
        b.click();
    }, ENTER_DELAY_MS);
  }
}

let enterBound = false;

/** Library defaults, the dialog styles and the Enter handling; once during start-up. */
export function Init(): void {
  try {
    lib.defaults.transition = 'slide';
    lib.defaults.notifierPosition = 'top-right';
    loadIfNotLoaded(new CssLoaderItem(DIALOG_STYLE, DIALOG_CSS));
    loadIfNotLoaded(new CssLoaderItem(CHOICE_STYLE, CHOICE_CSS));
  } catch (e) {
    console.error('dialog layer set-up failed', e);
  }
  if (!enterBound) {
    enterBound = true;
    document.addEventListener('keydown', onEnter);
  }
}

export const Ajs = {
  alert,
  alertAsync,
  Input,
  Custom,
  confirm,
  confirmAsync,
  prompt,
  choice,
  Notify,
  CountNotify,
  countNotifier,
  Init,
  setDefaultTransition,
  closeAll,
  isDialogShown,
  dialogControl,
};
