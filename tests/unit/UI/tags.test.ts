/*
 * Exercises, in a live DOM, how checkbox tags are turned into rows and how number inputs receive a
 * pattern. One host element is written into the body and the handlers are bound once for the whole
 * run; each case then starts with that host emptied. Cases that append nodes wait with settle
 * before reading the result. They look the element up again by id, since a tag that was replaced
 * is no longer the node they appended. What counts in many cases is whether the tag or field is
 * itself the added node or lies deeper inside it.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as CustomElements from '../../../src/UI/CustomElements';
import { Checkbox } from '../../../src/UI/CustomTags/Checkbox';
import * as ElementManipulator from '../../../src/Dom/ElementManipulator';

/**
 * Resolves in a later timer task, so promise callbacks already queued have run by the time a case
 * goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const host = () => document.getElementById('host')!;
/** Builds the markup off the page and inserts it as a whole. */
function insert(markup: string): void {
  // Only this wrapper is added to the host, so whatever the markup holds is a descendant of the
  // added node and never the added node itself.
  const box = document.createElement('div');
  box.innerHTML = markup;
  host().appendChild(box);
}

/**
 * Looked up once at start, because the host is emptied before the first case. The reference keeps
 * the detached element readable.
 */
let early: Element | null = null;
beforeAll(() => {
  // The tag must stand in the page before the registration below, otherwise the first case would
  // have no start pass to observe.
  document.body.innerHTML = '<div id="host"><checkbox id="early" class="checked">vorher</checkbox></div>';
  CustomElements.RegisterCustomElement(Checkbox);
  CustomElements.BindEvents();
  ElementManipulator.BindEvents();
  early = document.getElementById('early');
});
beforeEach(() => {
  // Clears the children only; the host element and the bound handlers stay for the next case.
  host().innerHTML = '';
});

describe('checkbox tag', () => {
  it('the full pass at start replaces a tag already in the page, ticked when written "checked"', () => {
    expect(early?.tagName).toBe('DIV');
    expect(early?.classList.contains('checked')).toBe(true);
    expect(document.getElementById('CssLoader_css_checkbox')).not.toBeNull();
  });

  it('an appended tag becomes the row, keeping id, classes and content', async () => {
    const tag = document.createElement('checkbox');
    tag.id = 'chk_a';
    tag.className = 'checked extra';
    // An attribute besides id and class, set to show below that it is not carried over to the row.
    tag.setAttribute('data-x', '1');
    tag.innerHTML = 'Speicher<br><span class="desc">Dateien</span>';
    host().appendChild(tag);
    await settle();
    const row = document.getElementById('chk_a')!;
    expect(row.tagName).toBe('DIV');
    // Compares the whole string: the row's own classes come first, then the tag's classes in their
    // written order.
    expect(row.className).toBe('ui-btn clr-primary width customBox checkbox checked extra');
    expect(row.hasAttribute('parsed')).toBe(true);
    expect(row.hasAttribute('data-x')).toBe(false);
    const icons = Array.from(row.children).slice(0, 2);
    expect(icons.map((i) => i.className)).toEqual([
      'zmdi zmdi-square-o colorSchemeLightColorText',
      'zmdi zmdi-check colorSchemeDarkColorText',
    ]);
    // The tap cases below find the tick icon by this id.
    expect(icons[1]!.id).toBe('state');
    // Anchored at the end, so the tag's content must follow the last icon directly and nothing may
    // come after it.
    expect(row.innerHTML).toMatch(/<\/i>Speicher<br><span class="desc">Dateien<\/span>$/);
    expect(host().getElementsByTagName('checkbox')).toHaveLength(0);
  });

  it('a tag below the root of an inserted fragment stays as it is', async () => {
    insert('<checkbox id="inner" class="">x</checkbox>');
    await settle();
    expect(document.getElementById('inner')!.tagName).toBe('CHECKBOX');
  });

  it('a tag carrying "parsed" is skipped by the full pass but replaced when added later', async () => {
    // The wrapper keeps the handling of added nodes away from this tag, so the full pass called
    // below is what meets it.
    insert('<checkbox id="p" parsed>x</checkbox>');
    await settle();
    CustomElements.recheckDom();
    expect(document.getElementById('p')!.tagName).toBe('CHECKBOX');
    const tag = document.createElement('checkbox');
    tag.id = 'q';
    // Same attribute as above, but here the tag itself is the added node, and then "parsed" does
    // not hold the replacement back.
    tag.setAttribute('parsed', '');
    host().appendChild(tag);
    await settle();
    expect(document.getElementById('q')!.tagName).toBe('DIV');
  });

  it('outside text in id and class cannot break out of the attribute', async () => {
    const tag = document.createElement('checkbox');
    // Were the id pasted unescaped into markup, its quote would end the attribute and onclick
    // would become an attribute of its own.
    tag.id = 'x" onclick="boom';
    host().appendChild(tag);
    await settle();
    const row = host().firstElementChild!;
    expect(row.id).toBe('x" onclick="boom');
    expect(row.hasAttribute('onclick')).toBe(false);
  });

  // The last column is the state after the first tap. A tap inside a link must be recognised from
  // an ancestor, as the bold text itself has no class.
  it.each([
    ['the tick icon', '#state', true],
    ['the empty box icon', '.zmdi-square-o', true],
    ['the text', '.desc', true],
    ['a link of class ui-link', '.ui-link', false],
    ['the text inside such a link', '.ui-link b', false],
  ])('a tap on %s (%s) toggles the row: %s', async (_n, selector, toggles) => {
    host().innerHTML = '';
    const tag = document.createElement('checkbox');
    tag.id = 'tap';
    tag.innerHTML = '<span class="desc">d</span><a class="ui-link"><b>mehr</b></a>';
    host().appendChild(tag);
    await settle();
    const row = document.getElementById('tap')!;
    (row.querySelector(selector) as HTMLElement).click();
    expect(row.classList.contains('checked')).toBe(toggles);
    (row.querySelector(selector) as HTMLElement).click();
    // False for both kinds of row: a toggling target has taken the class off again, a link never
    // set it.
    expect(row.classList.contains('checked')).toBe(false);
  });

  it('any element of class "checkbox" toggles, also one not made from the tag', () => {
    host().innerHTML = '<a class="checkbox" id="toggle">t</a>';
    document.getElementById('toggle')!.click();
    expect(document.getElementById('toggle')!.classList.contains('checked')).toBe(true);
  });
});

describe('number fields', () => {
  // The second column is the attribute afterwards, null meaning none. A pattern already present is
  // kept, even an empty one, and the type is matched regardless of case.
  it.each([
    ['<input type="number">', '[0-9]+'],
    ['<input type="NUMBER">', '[0-9]+'],
    ['<input type="number" pattern="[0-9]*">', '[0-9]*'],
    ['<input type="number" pattern="">', ''],
    ['<input type="text">', null],
    ['<input>', null],
  ])('%s inserted later gets the pattern %j', async (markup, pattern) => {
    // Parsing inside a template keeps the field out of the page until it is appended, so that it
    // arrives as the added node itself, unlike with insert.
    const t = document.createElement('template');
    t.innerHTML = markup;
    const field = t.content.firstElementChild!;
    host().appendChild(field);
    await settle();
    expect(field.getAttribute('pattern')).toBe(pattern);
  });

  it('a field below the root of an inserted fragment gets no pattern', async () => {
    insert('<input type="number" id="deep">');
    await settle();
    expect(document.getElementById('deep')!.hasAttribute('pattern')).toBe(false);
  });

  it('the first check covers every input already in the document', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="late"><input type="number" id="n1"></div>');
    // No settle here: the pattern must be there as soon as this direct call returns.
    ElementManipulator.Number.CheckAndManipulateNode(document.getElementById('n1')!);
    expect(document.getElementById('n1')!.getAttribute('pattern')).toBe('[0-9]+');
  });
});
