// The quick menu: an icon at the top right of the screen that slides a list of functions in from
// the right. Each item is a button with an icon and a caption that runs a function or opens a row
// of sub-buttons.
import { loadIfNotLoaded, unloadCssItem } from '../Dom/CssLoader';
import { CssLoaderItem } from '../Dom/models';

export class SubFunction {
  constructor(
    public ID: string,
    public Caption: string,
    public fn: () => void,
  ) {}
}

export const Models = { SubFunction };

const SLIDE_IN = 'animate-slideInQuickMenuList';
const SLIDE_OUT = 'animate-slideOutQuickMenuList';
const SUB_SHOW = 'quickSubShow';
/** Length of the slide animation; the list is hidden this long after a slide-out. */
export const SLIDE_MS = 500;
export const ON_OBJECT_CSS_NAME = 'QuickMenuOnObjectCSS';

const QUICK_MENU_CSS = `
#quickMenu { position: fixed; top: 0; right: 0; z-index: 1400; padding: 8px 12px; cursor: pointer; }
#quickMenu .quickMenuIcon { font-size: 1.6em; }
#quickMenuList { position: fixed; right: 0; top: 3em; z-index: 1400; display: none; min-width: 12em;
  background: #fff; box-shadow: 0 2px 8px rgba(0,0,0,.3); }
#quickMenuOV { position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 1300; display: none; }
.quickMenuItem .quickMenuImage { width: 1.5em; height: 1.5em; vertical-align: middle; }
.quickMenuItem > a { display: block; padding: 10px 14px; text-decoration: none; }
.quickMenu_SubButtonContainer { height: 0; overflow: hidden; }
.quickMenuItem.quickSubShow .quickMenu_SubButtonContainer { height: auto; }
.quickMenu_SubButton { padding: 8px 14px 8px 2.5em; }
@keyframes slideInQuickMenuList { from { opacity: 0; transform: translateX(15vw); } to { opacity: 1; transform: translateX(0); } }
@keyframes slideOutQuickMenuList { from { opacity: 1; transform: translateX(0); } to { opacity: 0; transform: translateX(15vw); } }
.animate-slideInQuickMenuList { animation: slideInQuickMenuList .5s forwards; }
.animate-slideOutQuickMenuList { animation: slideOutQuickMenuList .5s forwards; }
`;

const ON_OBJECT_CSS = '#quickMenuList { z-index: 900 !important; }';

let header: HTMLElement | undefined;
let list: HTMLElement | undefined;
let overlay: HTMLElement | undefined;
let FSlideOutTimeOut: ReturnType<typeof setTimeout> | undefined;

function onObjectItem(): CssLoaderItem {
  return new CssLoaderItem(ON_OBJECT_CSS_NAME, ON_OBJECT_CSS);
}

function IsSlideIn(): boolean {
  return !!list?.classList.contains(SLIDE_IN);
}

export function IsSlideOut(): boolean {
  return !!list?.classList.contains(SLIDE_OUT);
}

function SlideIn(AUseAbsolutePosition = false): void {
  if (!list || !overlay) return;
  clearTimeout(FSlideOutTimeOut);
  FSlideOutTimeOut = undefined;
  list.style.position = AUseAbsolutePosition ? 'absolute' : 'fixed';
  overlay.style.display = 'block';
  list.style.display = 'block';
  list.classList.remove(SLIDE_OUT);
  list.classList.add(SLIDE_IN);
}

function SlideOut(): void {
  if (!list || !overlay) return;
  unloadCssItem(onObjectItem());
  list.classList.remove(SLIDE_IN);
  list.classList.add(SLIDE_OUT);
  overlay.style.display = 'none';
  clearTimeout(FSlideOutTimeOut);
  const l = list;
  FSlideOutTimeOut = setTimeout(() => {
    FSlideOutTimeOut = undefined;
    l.style.display = 'none';
    for (const e of Array.from(document.getElementsByClassName(SUB_SHOW))) e.classList.remove(SUB_SHOW);
  }, SLIDE_MS);
}

/** Puts the header, the list and the overlay at the start of the body and binds them. */
export function CreateQuickMenu(): void {
  header = document.createElement('div');
  header.id = 'quickMenu';
  const icon = document.createElement('i');
  icon.className = 'zmdi zmdi-more quickMenuIcon';
  header.appendChild(icon);
  list = document.createElement('div');
  list.id = 'quickMenuList';
  list.style.display = 'none';
  overlay = document.createElement('div');
  overlay.id = 'quickMenuOV';
  overlay.style.display = 'none';
  document.body.prepend(header, list, overlay);

  header.addEventListener('click', () => (IsSlideIn() ? SlideOut() : SlideIn()));
  overlay.addEventListener('click', (ev) => {
    SlideOut();
    const below = document.elementFromPoint(ev.clientX, ev.clientY);
    below?.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, clientX: ev.clientX, clientY: ev.clientY }),
    );
  });
  list.addEventListener('click', () => {
    if (IsSlideIn()) SlideOut();
  });
  window.addEventListener('navigate', () => {
    if (IsSlideIn()) SlideOut();
  });

  const style = document.createElement('style');
  style.id = 'quickMenuCSS';
  style.textContent = QUICK_MENU_CSS;
  document.head.appendChild(style);
}

/**
 * Resolves once the page that an item switched to is shown (or the wait gave up). Page navigation
 * sits above the menu, so the app start hands this in.
 */
let waitForPageShown: () => Promise<unknown> = () => Promise.resolve();

export function providePageShownWait(AWait: () => Promise<unknown>): void {
  waitForPageShown = AWait;
}

/** Runs an item's function; a function that switches pages keeps the menu off until the page is shown. */
function runItem(AFn: () => void, AIncludesPageNavigation: boolean): void {
  AFn();
  if (!AIncludesPageNavigation) return;
  DisableQuickMenu();
  void waitForPageShown().then(() => EnableQuickMenu());
}

/**
 * Appends an item: `AIcon` is an image address when `AIconIsImage`, else an icon name of the icon
 * font. `AFn` is run when the item is pressed, or is a list of sub-items shown as sub-buttons.
 * `AIncludesPageNavigation` says the function switches to another page.
 */
export function AddFunction(
  AID: string,
  ACaption: string,
  AIcon: string,
  AIncludesPageNavigation: boolean,
  AFn: (() => void) | SubFunction[],
  AIconIsImage = false,
): void {
  if (!list) return;
  const item = document.createElement('div');
  item.id = AID;
  item.className = 'quickMenuItem';
  const link = document.createElement('a');
  link.setAttribute('role', 'button');
  link.id = AID + '-btn';
  link.className = 'width clr-primary icon colorSchemeMainColorText waves-effect waves-button';
  if (AIconIsImage) {
    const img = document.createElement('img');
    img.className = 'quickMenuImage';
    img.src = AIcon;
    link.appendChild(img);
  } else {
    const i = document.createElement('i');
    i.className = 'zmdi zmdi-' + AIcon;
    link.appendChild(i);
  }
  const caption = document.createElement('span');
  caption.id = 'lbl' + AID;
  caption.textContent = ACaption;
  link.appendChild(caption);
  item.appendChild(link);

  if (Array.isArray(AFn)) {
    const box = document.createElement('div');
    box.className = 'quickMenu_SubButtonContainer';
    for (const sub of AFn) {
      const b = document.createElement('div');
      b.id = sub.ID + '_subBtn';
      b.className = 'quickMenu_SubButton';
      b.textContent = sub.Caption;
      b.addEventListener('click', () => {
        SlideOut();
        runItem(sub.fn, AIncludesPageNavigation);
      });
      box.appendChild(b);
    }
    item.appendChild(box);
    item.addEventListener('click', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      item.classList.toggle(SUB_SHOW);
    });
  } else {
    const fn = AFn;
    item.addEventListener('click', () => {
      SlideOut();
      runItem(fn, AIncludesPageNavigation);
    });
  }
  list.appendChild(item);
}

/** Removes the item; when no shown item is left the menu is switched off 1 ms later. */
export function RemoveFunction(AID: string): void {
  if (!list) return;
  for (const c of Array.from(list.children)) if (c.id === AID) c.remove();
  const l = list;
  setTimeout(() => {
    const left = Array.from(l.children).filter((c) => c.getAttribute('style') !== 'display: none;');
    if (!left.length) DisableQuickMenu();
  }, 1);
}

/** Opens the list at the height of `AElement`, below the overlay, so presses reach the element. */
export function SlideInAtElement(AElement: HTMLElement): void {
  if (!list) return;
  list.style.top = AElement.getBoundingClientRect().top + window.scrollY + 'px';
  SlideIn(true);
  loadIfNotLoaded(onObjectItem());
}

export function EnableQuickMenu(): void {
  if (header) header.style.display = '';
}

export function DisableQuickMenu(): void {
  if (IsSlideIn()) SlideOut();
  if (header) header.style.display = 'none';
}

export const QuickMenu = {
  CreateQuickMenu,
  AddFunction,
  RemoveFunction,
  SlideInAtElement,
  EnableQuickMenu,
  DisableQuickMenu,
};
