import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { html, render } from 'lit-html';
import type { AppRoot } from './app-root.ts';
import { whenIdle } from '../platform/web/idle.ts';
import { header, loadHeaderKit } from './kit.ts';
import type { NavEntry } from './nav.ts';
import { SCREEN_NOT_LOADED, SCREENS, type ScreenName } from './screen-names.ts';
import type { Services } from './services.ts';
import type { View, ViewContext } from './view.ts';

/**
 * The DOM side of the shell. Each screen of the stack has its own container; only the top
 * one is shown and rendered, the lower ones stay alive but hidden (out of sight, out of the
 * accessibility tree and out of the focus order), so that a map under a pushed screen is
 * still there after a pop.
 */
export class Shell {
  private readonly containers = new Map<number, HTMLElement>();
  private readonly views = new Map<ScreenName, View>();
  private readonly loadingViews = new Set<ScreenName>();
  private readonly failedViews = new Set<ScreenName>();
  private readonly main: HTMLElement;
  private readonly menuHost: HTMLElement;
  /** The side menu's code: fetched after the first screen, and after a failure again at the next render. */
  private menu: 'later' | 'loading' | 'failed' | 'in' = 'later';
  /** Draws the side menu again, once its code is in: it shows what waits to be sent. */
  private renderMenu: (() => void) | undefined;

  /** `views`: views already in, as the first screen's travels in the first bundle. */
  constructor(
    private readonly root: AppRoot,
    private readonly services: Services,
    mount: HTMLElement,
    /** A screen's view, fetched on first use from the table of screens above the shell. */
    private readonly fetchView: (name: ScreenName) => Promise<View>,
    views: Partial<Record<ScreenName, View>> = {},
  ) {
    for (const [name, view] of Object.entries(views)) this.views.set(name as ScreenName, view);
    defineApp();
    render(html`<ion-app><div class="menu-host"></div><div id="main" class="ion-page"></div></ion-app>`, mount);
    this.menuHost = mount.querySelector<HTMLElement>('.menu-host')!;
    this.main = mount.querySelector<HTMLElement>('#main')!;
    services.thread.setRenderer(() => this.render());
    // The side menu opens from the home dashboard only: it comes once the first screen is painted.
    whenIdle(() => this.loadMenu());
  }

  private loadMenu(): void {
    if (this.menu === 'loading' || this.menu === 'in') return;
    this.menu = 'loading';
    import('./app-root.view.ts').then(
      ({ defineMenuKit, menuView }) => {
        defineMenuKit();
        const on = <A extends unknown[]>(handler: (...args: A) => unknown) => this.services.thread.wrap(handler);
        this.renderMenu = () => render(menuView(this.root, on), this.menuHost);
        this.renderMenu();
        this.menu = 'in';
      },
      (error: unknown) => {
        this.services.log.error('side menu code did not load', error);
        this.menu = 'failed';
      },
    );
  }

  render(): void {
    if (this.menu === 'failed') this.loadMenu();
    this.renderMenu?.();
    const stack = this.services.nav.stack;
    const live = new Set(stack.map((e) => e.key));
    for (const [key, container] of this.containers) {
      if (!live.has(key)) {
        render(html``, container);
        container.remove();
        this.containers.delete(key);
      }
    }
    const top = stack[stack.length - 1];
    for (const entry of stack) {
      const container = this.containerOf(entry);
      const hidden = entry !== top;
      // The kit's page rule (display: flex) would win over the hidden attribute alone.
      container.classList.toggle('ion-page-hidden', hidden);
      container.hidden = hidden;
      container.inert = hidden;
      if (hidden) container.setAttribute('aria-hidden', 'true');
      else container.removeAttribute('aria-hidden');
    }
    if (top) this.renderEntry(top);
  }

  private containerOf(entry: NavEntry): HTMLElement {
    let container = this.containers.get(entry.key);
    if (!container) {
      container = document.createElement('div');
      container.className = `ion-page ${SCREENS[entry.name].tag}`;
      container.dataset.screen = entry.name;
      this.main.appendChild(container);
      this.containers.set(entry.key, container);
    }
    return container;
  }

  private renderEntry(entry: NavEntry): void {
    const nav = this.services.nav;
    const container = this.containerOf(entry);
    const ctx: ViewContext = {
      services: this.services,
      isBottom: nav.isBottom(entry.screen),
      on: (handler) => this.services.thread.wrap(handler),
      back: () => nav.back(entry.screen),
      host: container,
    };
    const tag = entry.name;
    const view = this.views.get(tag);
    if (view) {
      render(view(entry.screen, ctx), container);
      return;
    }
    if (this.failedViews.has(tag)) {
      render(this.unloadedView(tag, ctx), container);
      return;
    }
    if (!this.loadingViews.has(tag)) {
      this.loadingViews.add(tag);
      this.loadView(tag)
        .catch((error: unknown) => {
          // On a weak network a screen's code may not arrive: say so, and offer to try again.
          this.services.log.error('screen code did not load', tag, error);
          this.failedViews.add(tag);
        })
        .finally(() => {
          this.loadingViews.delete(tag);
          this.services.thread.requestRender();
        });
    }
  }

  /**
   * Fetches the view of a screen likely to come next, so that opening it waits only for its
   * data. A view that does not arrive is tried again when its screen is shown.
   */
  prefetch(name: ScreenName): void {
    if (this.views.has(name) || this.loadingViews.has(name)) return;
    this.loadingViews.add(name);
    this.loadView(name)
      .catch((error: unknown) => this.services.log.info('view not fetched ahead', name, error))
      .finally(() => {
        this.loadingViews.delete(name);
        // A screen waiting for this view is shown now.
        this.services.thread.requestRender();
      });
  }

  private unloadedView(tag: ScreenName, ctx: ViewContext) {
    const retry = () => {
      this.failedViews.delete(tag);
    };
    return html`${header(ctx, '')}
      <ion-content class="ion-padding">
        <p class="unloaded">${SCREEN_NOT_LOADED}</p>
        <ion-button expand="block" @click=${ctx.on(retry)}>Try Again</ion-button>
      </ion-content>`;
  }

  private async loadView(name: ScreenName): Promise<void> {
    const [view] = await Promise.all([this.fetchView(name), loadHeaderKit()]);
    this.views.set(name, view);
  }
}
