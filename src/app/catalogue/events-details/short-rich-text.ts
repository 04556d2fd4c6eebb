import { DOCUMENT } from '@angular/common';
import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** An episode's description shows this many characters of its text. */
export const SHORT_TEXT_LENGTH = 20;

/** Formatting that is kept, without any attribute. */
const KEPT = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'SMALL', 'MARK', 'SUB', 'SUP', 'SPAN']);
/** Elements whose text is kept without them: links and blocks, which a one-line preview drops. */
const BLOCKS = new Set(
  [
    'P DIV H1 H2 H3 H4 H5 H6 UL OL LI BLOCKQUOTE SECTION ARTICLE HEADER FOOTER TABLE THEAD TBODY',
    'TFOOT TR TD TH DL DT DD FIGURE FIGCAPTION PRE CENTER',
  ]
    .join(' ')
    .split(' '),
);
const INLINE = new Set([
  'A',
  'FONT',
  'CODE',
  'ABBR',
  'CITE',
  'Q',
  'TIME',
  'DEL',
  'INS',
  'BIG',
  'TT',
]);

/**
 * Sanitised rich text: the markup is parsed inertly and rebuilt from text and a short list of
 * formatting elements without attributes; every other element gives up its text (links and
 * blocks) or is dropped whole (scripts, styles, media, forms...). Runs of blanks count as one,
 * as they show.
 */
export function richText(markup: string, doc: Document): DocumentFragment {
  const parsed = new DOMParser().parseFromString(markup, 'text/html').body;
  const out = doc.createDocumentFragment();
  let written = false;
  let endsBlank = false;
  let spaceDue = false;

  const copy = (from: Node, to: Node) => {
    for (const node of from.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) {
        let text = (node.textContent ?? '').replace(/\s+/g, ' ');
        if (!written || endsBlank) text = text.trimStart();
        else if (spaceDue && !text.startsWith(' ')) text = ` ${text}`;
        if (text === '') continue;
        to.appendChild(doc.createTextNode(text));
        written = true;
        endsBlank = text.endsWith(' ');
        spaceDue = false;
        continue;
      }
      if (!isElement(node)) continue;
      const name = node.tagName;
      if (name === 'BR') spaceDue = true;
      else if (KEPT.has(name)) {
        const kept = doc.createElement(name.toLowerCase());
        copy(node, kept);
        if (kept.hasChildNodes()) to.appendChild(kept);
      } else if (INLINE.has(name)) copy(node, to);
      else if (BLOCKS.has(name)) {
        spaceDue = true;
        copy(node, to);
        spaceDue = true;
      }
    }
  };
  copy(parsed, out);
  trimEnd(out, doc);
  return out;
}

/** No blank after the last word: it would count as a character. */
function trimEnd(root: Node, doc: Document): void {
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  for (const text of texts.reverse()) {
    text.data = text.data.trimEnd();
    if (text.data !== '') return;
    text.remove();
  }
}

function isElement(node: Node): node is Element {
  return node.nodeType === Node.ELEMENT_NODE;
}

/**
 * Keeps the first `limit` characters of the text, with the formatting around them, and adds
 * "..." when there was more. The text is cut, never the markup. An emoji counts as one.
 */
export function cutText(root: DocumentFragment | Element, limit: number): void {
  const texts: Text[] = [];
  const walker = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) texts.push(walker.currentNode as Text);
  const length = (text: Text) => Array.from(text.data).length;
  if (texts.reduce((sum, text) => sum + length(text), 0) <= limit) return;

  let left = limit;
  let cut: Node | undefined;
  for (const text of texts) {
    const size = length(text);
    if (size < left) {
      left -= size;
      continue;
    }
    text.data = Array.from(text.data).slice(0, left).join('') + '...';
    cut = text;
    break;
  }
  // Everything after the cut, in reading order, goes.
  for (let node = cut; node && node !== root; node = node.parentNode ?? undefined) {
    while (node.nextSibling) node.nextSibling.remove();
  }
}

/** `<span [appShortRichText]="episode.episodeDes">`: the sanitised text, cut to its start. */
@Directive({ selector: '[appShortRichText]' })
export class ShortRichTextDirective {
  readonly appShortRichText = input<unknown>('');

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const doc = inject(DOCUMENT);
    effect(() => {
      const value = this.appShortRichText();
      const markup =
        typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
      const text = richText(markup, doc);
      cutText(text, SHORT_TEXT_LENGTH);
      host.replaceChildren(text);
    });
  }
}
