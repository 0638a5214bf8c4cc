import DOMPurify from 'dompurify';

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
    });
  }
  const safe = DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea'] });
  if (sanitized.size >= SANITIZED_KEPT) sanitized.delete(sanitized.keys().next().value as string);
  sanitized.set(html, safe);
  return safe;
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
