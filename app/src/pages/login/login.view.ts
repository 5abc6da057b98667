import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { lockClosed, person } from './login-icons.ts';
import { html, nothing } from 'lit-html';
import type { View } from '../../app/view.ts';
import type { LoginPage } from './login.ts';
import './login.css';
// The drawing itself, small enough to travel inside the view: no request, sharp at any size.
// Inlined by name: as the page's icon it is a file of the build too, which a plain import would point at.
import logo from '../../../../assets-src/img/logo.svg?inline';

defineList();
defineItem();
defineInput();
addIcons({ person, lock: lockClosed });

type InputEvent = CustomEvent<{ value?: string | null }>;

// No form element: the keyboard's own submit action does nothing, only the two buttons act.
export const view: View<LoginPage> = (screen, ctx) => html`<ion-content class="ion-padding login-content">
  <div class="login-title">
    <img class="login-logo" src=${logo} alt="" />
    <h1>Quilora</h1>
    <p>Sales Support System</p>
  </div>
  ${screen.notice === null ? nothing : html`<p class="login-notice" role="alert">${screen.notice}</p>`}
  <ion-list class="login-form" lines="full">
    <ion-item>
      <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
      <ion-input
        class="login-username"
        label="Username"
        label-placement="floating"
        type="text"
        autocomplete="username"
        .value=${screen.uname}
        @ionInput=${ctx.on((e: InputEvent) => (screen.uname = e.detail.value ?? ''))}
      ></ion-input>
    </ion-item>
    <ion-item>
      <ion-icon slot="start" name="lock" aria-hidden="true"></ion-icon>
      <ion-input
        class="login-password"
        label="Password"
        label-placement="floating"
        type="password"
        autocomplete="current-password"
        .value=${screen.password}
        @ionInput=${ctx.on((e: InputEvent) => (screen.password = e.detail.value ?? ''))}
      ></ion-input>
    </ion-item>
  </ion-list>
  <ion-button class="login-button" expand="block" @click=${ctx.on(() => screen.login())}>Log in</ion-button>
  <ion-button class="forget-button" expand="block" fill="clear" @click=${ctx.on(() => screen.forgetPassword())}
    >Forget Password</ion-button
  >
</ion-content>`;
