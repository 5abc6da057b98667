import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Work } from './work.ts';

// Pieces the pages' views share. They only bind: what a click does is the page's.

/** The page's last error above its content, and the notice of what was done. */
export function messages(work: Work): TemplateResult {
  return html`<div class="messages">
    ${work.error ? html`<p class="error" role="alert">${work.error}</p>` : nothing}
    <p class="notice" role="status">${work.notice ?? ''}</p>
  </div>`;
}

/** A labelled input whose every keystroke goes to `set`. */
export function field(
  label: string,
  value: string,
  set: (value: string) => void,
  options: { type?: string; name?: string; autocomplete?: string; required?: boolean } = {},
): TemplateResult {
  return html`<label class="field"
    ><span>${label}</span
    ><input
      type=${options.type ?? 'text'}
      name=${options.name ?? nothing}
      autocomplete=${options.autocomplete ?? 'off'}
      ?required=${options.required ?? false}
      .value=${live(value)}
      @input=${(e: Event) => set((e.target as HTMLInputElement).value)}
  /></label>`;
}

/** A select of numbered choices, `empty` naming the choice of none. */
export function choice(
  label: string,
  value: number | null,
  options: readonly { id: number; name: string }[],
  set: (value: number | null) => void,
  empty?: string,
): TemplateResult {
  return html`<label class="field"
    ><span>${label}</span
    ><select
      @change=${(e: Event) => {
        const v = (e.target as HTMLSelectElement).value;
        set(v === '' ? null : Number(v));
      }}
    >
      ${empty !== undefined ? html`<option value="" ?selected=${value === null}>${empty}</option>` : nothing}
      ${options.map((o) => html`<option value=${o.id} ?selected=${o.id === value}>${o.name}</option>`)}
    </select></label
  >`;
}

/** A button that is disabled while its request runs, so that a double click sends it once. */
export function button(label: string, work: Work, name: string, click: () => void, kind: 'primary' | 'plain' | 'danger' = 'plain'): TemplateResult {
  return html`<button type="button" class=${kind} ?disabled=${work.busy(name)} aria-busy=${work.busy(name) ? 'true' : 'false'} @click=${click}>
    ${label}
  </button>`;
}

/** A form whose submission (Enter or its button) goes to `submit`, never to the network by itself. */
export function form(label: string, submit: () => void, content: TemplateResult): TemplateResult {
  return html`<form
    aria-label=${label}
    @submit=${(e: Event) => {
      e.preventDefault();
      submit();
    }}
  >
    ${content}
  </form>`;
}
