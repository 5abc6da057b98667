/*
 * Renders an outlet's fields as a lit-html template read from an OutletForm screen, and sends
 * every change and tap back to that screen. The template keeps no state of its own: each render
 * reads the current values, text fields report through screen.edit, selects through the choose
 * methods, and the buttons start the photo, location and save actions. Handlers go through ctx.on.
 * The form's list, item, input, textarea and select elements are registered once, when the module
 * loads.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { ViewContext } from '../../app/view.ts';
import type { FormScalar } from '../../rules/outlet-form.ts';
import type { OutletForm, SelectOption, TextField } from './outlet-form.ts';
import './outlet-form.css';

// Registration happens at import, before a first render, because a browser treats a tag without a
// registered class as an inert unknown element.
defineList();
defineItem();
defineLabel();
defineInput();
defineTextarea();
defineSelect();
defineSelectOption();

/**
 * One shape serves both ionInput and ionChange. The value may be absent, null or a number, so
 * handlers read it through typed() and not directly.
 */
type ValueEvent = CustomEvent<{ value?: string | number | null }>;

/**
 * What the two callers may vary. The read-only flag reaches the digital number input alone, and an
 * absent or empty hint renders no paragraph, since the template tests it for truthiness.
 */
export interface OutletFormViewOptions {
  readonly title: string;
  /** The digital number cannot be changed (the edit form). */
  readonly digitalNumberReadOnly: boolean;
  /** A quiet line under the name field. */
  readonly hint?: string;
}

/**
 * Tests for null and undefined, not for falsiness, so a latitude of 0 shows as "0" while a missing
 * one shows as a blank field instead of the word "undefined".
 */
const shown = (value: FormScalar): string => (value === undefined || value === null ? '' : String(value));
/**
 * Gives the screen a string in every case: a cleared field that reports null arrives as "", and a
 * number 12 as "12".
 */
const typed = (e: ValueEvent): string => shown(e.detail.value);

/** The outlet form of the add and the edit form: the same fields in the same order, but for the title and one input. */
export function outletFormView(screen: OutletForm, ctx: ViewContext, options: OutletFormViewOptions): TemplateResult {
  // The numbers are "tel" inputs: the phone's number pad, and a stored text shows as it is,
  // where a number input would show a stored "+670 7330 0001" as nothing.
  const input = (name: TextField, label: string, type: 'text' | 'tel' | 'email', readonly = false) => html`<ion-item>
    <ion-input
      class=${`outlet-${name}`}
      label=${label}
      label-placement="stacked"
      type=${type}
      ?readonly=${readonly}
      .value=${shown(screen[name])}
      @ionInput=${ctx.on((e: ValueEvent) => screen.edit(name, typed(e)))}
    ></ion-input>
  </ion-item>`;
  // A row the agent can read but not change: it has no ionInput handler, so nothing flows back to
  // the screen. The name only forms the CSS class and the value is passed separately, which is how
  // the "cluster" row can show screen.clusters.
  const shownOnly = (name: string, label: string, value: FormScalar) => html`<ion-item>
    <ion-input class=${`outlet-${name}`} label=${label} label-placement="stacked" readonly .value=${shown(value)}></ion-input>
  </ion-item>`;
  // A select bound both ways: the screen's value picks the option shown, and ionChange passes the
  // picked value to choose as a string. Values are bound as properties (".value") and the list is
  // rebuilt from choices on each render, so new options on the screen appear at the next one.
  const select = (name: string, label: string, value: string | undefined, choices: SelectOption[], choose: (v: string) => void) => html`<ion-item>
    <ion-select
      class=${`outlet-${name}`}
      label=${label}
      label-placement="stacked"
      interface="popover"
      .value=${value}
      @ionChange=${ctx.on((e: ValueEvent) => choose(typed(e)))}
    >
      ${choices.map((option) => html`<ion-select-option .value=${option.value}>${option.label}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
  // Read once per render, so the four selects take their current values from the same object.
  const choices = screen.choices;
  // The upload button and the preview picture both open the same action sheet. The placeholder
  // picture stands in only while screen.img is null or undefined, because of "??". The name field
  // is written out instead of using input(), since it is required and shares its list with the
  // hint. Latitude and longitude are text inputs, which accept a leading minus and a decimal
  // point, as in -8.5569. Save calls addOutlet whichever of the two forms is shown, so a screen
  // using this view must put its own saving behind that method.
  return html`${header(ctx, options.title, { shown: screen.shown })}
    <ion-content class="ion-padding outlet-form">
      <p class="outlet-form-label">Upload Photo</p>
      <ion-button class="outlet-upload" expand="block" @click=${ctx.on(() => screen.presentActionSheet())}>Upload Foto</ion-button>
      <div class="outlet-form-top">
        <button type="button" class="outlet-preview" aria-label="Upload Foto" @click=${ctx.on(() => screen.presentActionSheet())}>
          <img src=${screen.img ?? 'assets/img/users.png'} alt="" />
        </button>
        <ion-list class="outlet-form-name" lines="full">
          <ion-item>
            <ion-input
              class="outlet-name"
              label="Outlet Name."
              label-placement="stacked"
              type="text"
              required
              .value=${shown(screen.name)}
              @ionInput=${ctx.on((e: ValueEvent) => screen.edit('name', typed(e)))}
            ></ion-input>
          </ion-item>
          ${options.hint ? html`<p class="outlet-similar">${options.hint}</p>` : nothing}
        </ion-list>
      </div>
      <ion-list lines="full">
        ${input('contact_number', 'Contact No.', 'tel')}
        ${input('digital_number', 'Pulsa Digital No.', 'tel', options.digitalNumberReadOnly)}
        <ion-item>
          <ion-textarea
            class="outlet-address"
            label="Address"
            label-placement="stacked"
            auto-grow
            .value=${shown(screen.address)}
            @ionInput=${ctx.on((e: ValueEvent) => screen.edit('address', typed(e)))}
          ></ion-textarea>
        </ion-item>
        ${shownOnly('cluster', 'Cluster', screen.clusters)}
        ${select('type', 'Type Outlet', choices.type, screen.typeOptions, (v) => screen.chooseType(v))}
        ${shownOnly('municipio', 'Municipio', screen.municipio)}
        ${select('posto', 'Posto Administativo', choices.p, screen.postoOptions, (v) => screen.choosePosto(v))}
        ${select('suco', 'Suco', choices.s, screen.sucoOptions, (v) => screen.chooseSuco(v))}
        ${select('aldeia', 'Aldeia', choices.area, screen.aldeiaOptions, (v) => screen.chooseAldeia(v))}
        ${input('email', 'Email', 'email')}
      </ion-list>
      <ion-button class="outlet-gps" expand="block" @click=${ctx.on(() => screen.toGetLocation())}>Get Current GPS Location</ion-button>
      <ion-list lines="full">
        ${input('lat', 'Latitude', 'text')}
        ${input('lng', 'Longitude', 'text')}
      </ion-list>
      <ion-button class="outlet-save" expand="block" @click=${ctx.on(() => screen.addOutlet())}>Save</ion-button>
    </ion-content>`;
}
