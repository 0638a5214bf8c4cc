/** What the browser offers for sharing a link; each part may be missing. */
export interface ShareMeans {
  /** The system share sheet (`navigator.share`). */
  share?: (data: { title: string; text?: string; url: string }) => Promise<void>;
  /** The clipboard (`navigator.clipboard.writeText`); absent on a plain-http address. */
  writeText?: (text: string) => Promise<void>;
  toast(message: string): void;
  /** Shows the link for the user to copy by hand. */
  showLink(url: string): void;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'shown';

/**
 * Shares a link: the system share sheet where there is one, else the clipboard, and when neither
 * works the link itself, so "链接已复制" is only said of a link that was copied.
 */
export async function shareLink(
  data: { title: string; summary?: string; url: string },
  means: ShareMeans,
): Promise<ShareOutcome> {
  if (means.share) {
    try {
      await means.share({ title: data.title, text: data.summary, url: data.url });
      return 'shared';
    } catch (error) {
      // the user closed the sheet; any other refusal falls back to copying
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
    }
  }
  if (means.writeText) {
    try {
      await means.writeText(data.url);
      means.toast('链接已复制');
      return 'copied';
    } catch {
      // no permission, or the document lost focus
    }
  }
  means.showLink(data.url);
  return 'shown';
}

/** The address shared for a page: its web address when it gives one, else its route in this app. */
export function shareUrl(
  data: { path: string; href?: string },
  app: { origin: string; pathname: string },
): string {
  const href = typeof data.href === 'string' ? data.href.trim() : '';
  if (/^https?:\/\//i.test(href)) return href;
  return `${app.origin}${app.pathname}#${data.path}`;
}
