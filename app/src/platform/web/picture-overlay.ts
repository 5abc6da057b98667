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
 * The browser's photo viewer: a picture full-screen over the app, until "Close", the Escape
 * key or the browser's Back. One at a time: a new one replaces the one shown.
 */
export class PictureOverlay {
  private close: (() => void) | undefined;

  constructor() {
    // The browser's Back closes the viewer and nothing else. This listener captures, so it runs
    // before the back key's own, whenever the viewer was made, and keeps that one from popping
    // the screen below; the history entry that keeps Back inside the app is put back, as the
    // back key does it.
    window.addEventListener(
      'popstate',
      (event) => {
        if (!this.close) return;
        event.stopImmediatePropagation();
        history.pushState({ quiloraBackKey: true }, '');
        this.close();
      },
      { capture: true },
    );
  }

  get isOpen(): boolean {
    return this.close !== undefined;
  }

  show(options: PictureOptions): void {
    this.close?.();
    const overlay = document.createElement('div');
    overlay.className = 'picture-overlay';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', options.name);
    const address = options.picture ? URL.createObjectURL(options.picture) : undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const close = () => {
      overlay.remove();
      if (address) URL.revokeObjectURL(address);
      document.removeEventListener('keydown', onKey);
      if (this.close === close) this.close = undefined;
    };
    this.close = close;
    document.addEventListener('keydown', onKey);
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
}
