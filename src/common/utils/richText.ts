import DOMPurify from 'dompurify';
import { darkGround, darkInk, DARK_CARD, hex, parseColour, type Rgb } from './richColours';

/**
 * The markup cleanup of service texts, in this order: unescape angle brackets and quotes, then
 * keep every picture within the width of the view.
 */
export function UnchangeContent(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/<img/g, '<img style="max-width: 100%;"');
}

let hooked = false;

/**
 * Sanitised markup by its input. Question pages come back into view again and again, and the
 * same stems and options would otherwise go through the sanitiser at every move.
 */
const sanitized = new Map<string, string>();
const SANITIZED_KEPT = 600;

/** Markup made safe for `v-html`: no scripts, no event handlers, no `javascript:` links. */
export function sanitize(html: string): string {
  if (!html) return '';
  if (typeof window === 'undefined' || !DOMPurify.isSupported) return escapeHtml(html);
  const known = sanitized.get(html);
  if (known !== undefined) return known;
  const safe = clean(html);
  if (sanitized.size >= SANITIZED_KEPT) sanitized.delete(sanitized.keys().next().value as string);
  sanitized.set(html, safe);
  return safe;
}

/** Markup of the kinds service texts hold, for `prepareSanitizer`. */
const SAMPLE =
  '<h3 style="color:#333;font-size:16px">题</h3><p><span style="background-color:#fff">文</span>' +
  '<a href="https://yc.example/">链</a></p><p><img src="/x.svg" width="2" height="1"></p><ul><li>项</li></ul>';

/**
 * Runs the sanitiser once on a sample, out of the way: its first run in a document costs several
 * times an ordinary one (its tables and code are set up then). A page whose first screen shows
 * rich text from an answer calls it while that answer is on its way.
 */
export function prepareSanitizer(): void {
  if (typeof window === 'undefined' || !DOMPurify.isSupported) return;
  clean(SAMPLE);
}

function clean(html: string): string {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      // links from service texts open outside the app, never in its own window
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      // a picture the service gave no text for is decoration to a screen reader, not a file name
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
      if (node instanceof HTMLElement) themeMarkup(node);
    });
  }
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea'] });
}

/** The cleanup and then the sanitiser: what every rich-text view shows. */
export function richText(text: unknown): string {
  return sanitize(UnchangeContent(text));
}

/** A stem with markup listed as plain text. */
export function plainText(text: unknown): string {
  const html = UnchangeContent(text);
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Colours and text sizes written into the markup, made to follow the app's themes and text size.
 * A colour moves into custom properties, as written for the light theme and readable for the dark
 * one, which the global stylesheet picks from (`[data-yc-ink]`, `[data-yc-ground]`); a colour that
 * cannot be told is kept for the light theme and left out of the dark one. Sizes in px or pt become
 * text units, so they grow with the learner's text size and look as written at the standard size.
 */
function themeMarkup(el: HTMLElement): void {
  const style = el.style;
  const ink = style.color || (el.tagName === 'FONT' ? (el.getAttribute('color') ?? '') : '');
  const ground = style.backgroundColor || (el.getAttribute('bgcolor') ?? '');
  let groundDark: Rgb = DARK_CARD;
  if (ground) {
    const rgb = parseColour(ground);
    if (rgb) groundDark = darkGround(rgb);
    style.removeProperty('background-color');
    el.removeAttribute('bgcolor');
    style.setProperty('--yc-rt-ground', ground);
    style.setProperty('--yc-rt-ground-dark', rgb ? hex(groundDark) : 'transparent');
    el.setAttribute('data-yc-ground', '');
  }
  if (ink) {
    const rgb = parseColour(ink);
    style.removeProperty('color');
    el.removeAttribute('color');
    style.setProperty('--yc-rt-ink', ink);
    style.setProperty('--yc-rt-ink-dark', rgb ? hex(darkInk(rgb, groundDark)) : 'currentColor');
    el.setAttribute('data-yc-ink', '');
  }
  const size = /^([\d.]+)(px|pt)$/.exec(style.fontSize);
  if (size) {
    const px = parseFloat(size[1]) * (size[2] === 'pt' ? 4 / 3 : 1);
    // 1 px of a 375 px phone is two layout units
    style.setProperty('font-size', `calc(${Math.round(px * 200) / 100} * var(--t))`);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
