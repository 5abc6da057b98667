import { html, nothing, render } from 'lit-html';
import './picture-overlay.css';

export interface PictureOptions {
  /** The file's name, shown in the overlay's bar. */
  readonly name: string;
  readonly picture?: Blob;
  /** Shown instead of a picture. */
  readonly note?: string;
}

/**
 * The browser's photo viewer: the picture full-screen over the app, until "Close", the
 * Escape key or the browser's Back. One at a time: a new one replaces the one shown.
 */
export function showPicture(options: PictureOptions): void {
  document.querySelector('.picture-overlay')?.dispatchEvent(new Event('close'));
  const overlay = document.createElement('div');
  overlay.className = 'picture-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', options.name);
  const address = options.picture ? URL.createObjectURL(options.picture) : undefined;
  const close = () => {
    overlay.remove();
    if (address) URL.revokeObjectURL(address);
    document.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onBack, { capture: true });
  };
  // The browser's Back closes the viewer and nothing else. A capturing listener runs before
  // the back key's own, which then must not pop the screen below; the history entry that
  // keeps Back inside the app is put back, as the back key does it.
  const onBack = (event: Event) => {
    event.stopImmediatePropagation();
    history.pushState({ quiloraBackKey: true }, '');
    close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  overlay.addEventListener('close', close);
  document.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onBack, { capture: true });
  render(
    html`<div class="picture-overlay-bar">
        <span class="picture-overlay-name">${options.name}</span>
        <button type="button" class="picture-overlay-close" @click=${close}>Close</button>
      </div>
      <div class="picture-overlay-body">
        ${address ? html`<img class="picture-overlay-picture" src=${address} alt=${options.name} />` : nothing}
        ${options.note ? html`<p class="picture-overlay-note">${options.note}</p>` : nothing}
      </div>`,
    overlay,
  );
  document.body.append(overlay);
  overlay.querySelector<HTMLButtonElement>('.picture-overlay-close')?.focus();
}
