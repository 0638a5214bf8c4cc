/*
 * The frame as the page itself carries it (`index.html`, put in by the build): the column with the
 * splash, laid out and painted by the browser as the page arrives, before any script has run. The
 * entry page takes it over (`createFrame`); where the page does not carry it, it draws the same.
 */

const SPLASH_HTML = `<svg viewBox="0 0 64 64" width="72" height="72"><rect width="64" height="64" rx="16" style="fill:var(--yc-accent)"/><path d="M18 44c6-2 10-8 12-16M30 28c4 6 10 10 16 12M22 20h20" style="stroke:var(--yc-on-accent)" stroke-width="5" stroke-linecap="round" fill="none"/></svg><span>砚川</span>`;

export const FRAME_HTML = `<div class="yc-frame"><div class="yc-column"><div class="yc-splash" aria-hidden="true">${SPLASH_HTML}</div></div></div>`;
