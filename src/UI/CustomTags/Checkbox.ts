// The "checkbox" tag: a tickable row that is styled freely and never brings up the soft keyboard.
// It is ticked while its element carries the class "checked".
import { loadIfNotLoaded } from '../../Dom/CssLoader';
import { escapeHtml, markup, ownMarkup, type Markup } from '../../tools/escape';
import type { CustomElement } from '../CustomElements';

const CHECKBOX_CSS = `
.customBox.checkbox { position: relative; display: block; box-sizing: border-box; font-size: 4vw;
  min-height: 6vw; padding: 8px 0 8px 60px; cursor: pointer; -webkit-user-select: none; user-select: none; }
.customBox.checkbox > .zmdi { position: absolute; left: 0; top: 50%; transform: translateY(-50%);
  width: 20px; height: 6vw; line-height: 6vw; font-size: 6vw; text-align: center; }
.customBox.checkbox > #state { display: none; }
.customBox.checkbox.checked > #state { display: block; }
`;

/** The box and its check mark, in front of the tag's own content. */
const ICONS = ownMarkup(
  '<i class="zmdi zmdi-square-o colorSchemeLightColorText"></i>' +
    '<i id="state" class="zmdi zmdi-check colorSchemeDarkColorText"></i>',
);

let bound = false;

function onTap(e: Event): void {
  const t = e.target as Element | null;
  if (!(t instanceof Element)) return;
  const box = t.closest('.checkbox');
  if (!box) return;
  // A link inside the row (class "ui-link") does its own work and does not tick the row.
  const link = t.closest('.ui-link');
  if (link && (link === box || box.contains(link))) return;
  box.classList.toggle('checked');
}

export const Checkbox: CustomElement = {
  TagName: 'checkbox',
  Init(): void {
    loadIfNotLoaded({ Name: 'css_checkbox', Css: CHECKBOX_CSS });
    if (!bound) {
      bound = true;
      document.addEventListener('click', onTap);
    }
  },
  GetHTMLForNode(AElem: Element): Markup {
    const id = AElem.getAttribute('id') ?? '';
    const cls = AElem.getAttribute('class') ?? '';
    // The tag's content as the page holds it: its text comes back escaped.
    const inner = ownMarkup(AElem.innerHTML);
    const classes = cls ? markup` ${escapeHtml(cls)}` : ownMarkup('');
    return markup`<div id="${escapeHtml(id)}" class="ui-btn clr-primary width customBox checkbox${classes}" parsed>${ICONS}${inner}</div>`;
  },
};

export const CustomTags = { Checkbox };
