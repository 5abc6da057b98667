/*
 * Draws the frame around the console's pages from the Shell's state: a loading line, the login
 * form, or the header with the open page below it. The menu entries are plain links that change
 * only the address hash, while the other controls call the shell. The open page is drawn by the
 * view found under shell.pageName, so the name and the page object must change together, as
 * Shell.open does.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { field, form } from './parts.ts';
import { PAGES, type ConsolePage, type PageName, type Shell } from './shell.ts';

/** What each page draws; a page without a view of its own draws nothing. */
export type PageViews = { [N in PageName]: (page: ConsolePage, now: number) => TemplateResult };

/**
 * Shows only loginNotice, not work.error; Shell.logIn moves a refusal from one to the other, so it
 * appears once.
 */
export function loginView(shell: Shell): TemplateResult {
  return html`<main class="login">
    <h1>Quilora console</h1>
    <p class="muted">For supervisors of the field sales agents.</p>
    ${shell.loginNotice ? html`<p class="error login-notice" role="alert">${shell.loginNotice}</p>` : nothing}
    ${form(
      'Log in',
      () => void shell.logIn(),
      html`${field('User name', shell.username, (v) => (shell.username = v), { name: 'username', autocomplete: 'username' })}
      ${field('Password', shell.password, (v) => (shell.password = v), { type: 'password', name: 'password', autocomplete: 'current-password' })}
      <button type="submit" class="primary" ?disabled=${shell.work.busy('login')}>Log in</button>`,
    )}
  </main>`;
}

export function shellView(shell: Shell, views: PageViews, now: number): TemplateResult {
  // Until the first "who am I" settles, a missing staff does not yet mean logged out; without this
  // line the login form would flash up for someone with a session.
  if (!shell.started) return html`<p class="muted starting">Loading…</p>`;
  const staff = shell.staff;
  if (!staff) return loginView(shell);
  // Select values are strings, and chooseCluster compares ids with ===, so "3" must become 3 to
  // match. With one cluster or none there is no choice, just the name or a blank.
  return html`<header class="top">
      <span class="brand">Quilora console</span>
      <nav aria-label="Pages">
        <ul>
          ${(Object.keys(PAGES) as PageName[]).map(
            (name) => html`<li><a href=${`#/${name}`} aria-current=${name === shell.pageName ? 'page' : 'false'}>${PAGES[name]}</a></li>`,
          )}
        </ul>
      </nav>
      ${
        staff.clusters.length > 1
          ? html`<label class="field inline"
            ><span>Cluster</span
            ><select @change=${(e: Event) => shell.chooseCluster(Number((e.target as HTMLSelectElement).value))}>
              ${staff.clusters.map((c) => html`<option value=${c.id} ?selected=${c.id === shell.cluster}>${c.name}</option>`)}
            </select></label
          >`
          : html`<span class="cluster">${staff.clusters[0]?.name ?? ''}</span>`
      }
      <span class="who"><strong>${staff.name}</strong> <span class="role">${staff.role}</span></span>
      <button type="button" ?disabled=${shell.work.busy('logout')} @click=${() => void shell.logOut()}>Log out</button>
    </header>
    ${shell.work.error ? html`<p class="error" role="alert">${shell.work.error}</p>` : nothing}
    <main data-page=${shell.pageName}>${shell.page ? views[shell.pageName](shell.page, now) : nothing}</main>`;
}
