import type { PrivacySegment, PrivacyTexts } from '../types';
import './frame.css';
import { FRAME_HTML } from './frameMarkup';

/*
 * The app's frame as the entry page draws it, by hand and without the framework, so that the first
 * screen waits for nothing else: the column every page lives in, the splash until the first page is
 * there, the privacy notice, and the screens after leaving the app or failing to start it. The page
 * host is mounted into its place once the web shell has arrived.
 */

export interface Frame {
  /** The privacy notice is on screen (back and typed addresses are ignored meanwhile). */
  readonly consenting: boolean;
  /** The learner left the app (the notice refused twice, or the app's own exit). */
  readonly exited: boolean;
  /** The privacy notice's layer while it is on screen. */
  noticeLayer(): HTMLElement | null;
  /** Where the page host is mounted: first in the column, under the splash and the notice. */
  hostPlace(): HTMLElement;
  /** The first page is drawn: the splash goes. */
  hideSplash(): void;
  /** Shows the privacy notice; resolves once it is agreed to, after `agreed` stored the version. */
  ask(texts: PrivacyTexts, agreed: (version: string) => void, open: (href: string) => void): Promise<void>;
  /** Leaves the app: "砚川已退出" with "重新打开". */
  exit(): void;
  /** The web shell could not be fetched: said at once, and shown once no notice stands over it. */
  failed(): void;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** A screen over everything with a line and one button that starts the app afresh. */
function endScreen(text: string, action: string): HTMLElement {
  const screen = el('div', 'yc-exited');
  screen.append(
    el('p', '', text),
    button('yc-btn-primary', action, () => location.reload()),
  );
  return screen;
}

function paragraph(segments: PrivacySegment[], open: (href: string) => void): HTMLParagraphElement {
  const p = el('p', '');
  for (const seg of segments) {
    if ('link' in seg) {
      const a = el('a', 'yc-privacy__link', seg.link);
      a.href = '#';
      a.addEventListener('click', (event) => {
        event.preventDefault();
        open(seg.href);
      });
      p.append(a);
    } else {
      p.append(seg.text);
    }
  }
  return p;
}

/** Shows `text` for two seconds in a live region of its own: read at once, interrupting. */
function alertToast(text: string): void {
  const region = el('div', 'yc-live');
  region.setAttribute('role', 'alert');
  document.body.append(region);
  const toast = el('div', 'yc-boot-toast', text);
  // in the region once it stands, so that it is read
  requestAnimationFrame(() => region.append(toast));
  setTimeout(() => region.remove(), 2000);
}

/**
 * Takes over the frame the page carries in `mountPoint` (drawn, with the splash, before any script
 * ran), or draws it there.
 */
export function createFrame(mountPoint: string | Element): Frame {
  const root = typeof mountPoint === 'string' ? document.querySelector(mountPoint)! : mountPoint;
  if (!(root.firstElementChild?.classList.contains('yc-frame') && root.querySelector('.yc-column'))) {
    root.innerHTML = FRAME_HTML;
  }
  const column = root.querySelector<HTMLElement>('.yc-column')!;
  let splash = column.querySelector<HTMLElement>('.yc-splash');

  let place: HTMLElement | null = null;
  /** The notice's layer while it is on screen. */
  let notice: HTMLElement | null = null;
  let exited = false;
  let failed = false;
  const showFailed = () => {
    if (failed && !exited && !notice) column.append(endScreen('网络不可用，请稍后重试', '重新加载'));
  };
  const closeNotice = () => {
    notice?.remove();
    notice = null;
  };

  const self: Frame = {
    get consenting() {
      return notice !== null;
    },
    get exited() {
      return exited;
    },
    noticeLayer: () => notice,
    hostPlace() {
      if (!place) {
        place = el('div', 'yc-host');
        column.prepend(place);
      }
      return place;
    },
    hideSplash() {
      splash?.remove();
      splash = null;
    },
    ask(texts, agreed, open) {
      closeNotice();
      const layer = el('div', 'yc-privacy');
      layer.setAttribute('role', 'presentation');
      layer.append(el('div', 'yc-privacy__mask'));
      notice = layer;
      column.append(layer);
      return new Promise<void>((resolve) => {
        const agree = () => {
          agreed(texts.version);
          if (notice === layer) closeNotice();
          resolve();
          showFailed();
        };
        /** The notice, and after a refusal the confirmation: a new box with other words. */
        const show = (step: 'notice' | 'confirm') => {
          const first = step === 'notice';
          const title = first ? texts.title : texts.confirmTitle;
          const box = el('div', 'yc-privacy__box');
          box.setAttribute('role', 'dialog');
          box.setAttribute('aria-modal', 'true');
          box.setAttribute('aria-label', title);
          const body = el('div', 'yc-privacy__body');
          body.append(...(first ? texts.paragraphs : [texts.confirm]).map((p) => paragraph(p, open)));
          const actions = el('div', 'yc-privacy__actions');
          actions.append(
            button('yc-btn-primary', first ? texts.agree : texts.confirmAgree, agree),
            button('yc-privacy__plain', first ? texts.refuse : texts.confirmExit, () =>
              first ? show('confirm') : self.exit(),
            ),
          );
          box.append(el('h2', 'yc-privacy__title', title), body, actions);
          layer.querySelector('.yc-privacy__box')?.remove();
          layer.append(box);
          // read from its title at once, before the app's dialog handling has arrived
          box.tabIndex = -1;
          box.focus({ preventScroll: true });
        };
        show('notice');
      });
    },
    exit() {
      closeNotice();
      exited = true;
      column.append(endScreen('砚川已退出', '重新打开'));
      window.close();
    },
    failed() {
      failed = true;
      alertToast('网络不可用，请稍后重试');
      showFailed();
    },
  };
  return self;
}
