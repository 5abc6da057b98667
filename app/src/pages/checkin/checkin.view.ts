/*
 * Renders the check-in questions as a column of cards and hands what the agent does back to the
 * page object. For each question the page decides between the option list and the description
 * field. Both read the answer with answerOf and write it with setAnswer, so the view keeps no
 * answers of its own. The button below the cards calls save.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { header } from '../../app/kit.ts';
import type { View, ViewContext } from '../../app/view.ts';
import type { CheckinPage, Question } from './checkin.ts';
import './checkin.css';

// Registration runs as the module loads, before view can be called; an ion tag left unregistered
// would stay an inert element.
defineCard();
defineCardHeader();
defineCardTitle();
defineCardContent();
defineItem();
defineRadioGroup();
defineRadio();
defineTextarea();

type ValueEvent = CustomEvent<{ value?: unknown }>;

/**
 * The live directive compares with the value the element holds now, not the one last rendered, so
 * a choice the element changed by itself is still brought in line with the page. While unanswered
 * the value is undefined.
 */
const optionCard = (screen: CheckinPage, question: Question, ctx: ViewContext) =>
  html`<ion-radio-group
    .value=${live(screen.answerOf(question))}
    @ionChange=${ctx.on((e: ValueEvent) => screen.setAnswer(question, String(e.detail.value)))}
  >
    ${screen.optionsOf(question).map(
      (option) => html`<ion-item lines="full">
        <ion-radio class="checkin-option" value=${option.key} justify="space-between">${option.label}</ion-radio>
      </ion-item>`,
    )}
  </ion-radio-group>`;

/**
 * An unanswered question shows as empty text. Erasing the description stores an empty string, not
 * undefined, so typed() goes on listing the question.
 */
const descriptionCard = (screen: CheckinPage, question: Question, ctx: ViewContext) =>
  html`<ion-textarea
    class="checkin-description"
    aria-label=${String(question.survey_name ?? '')}
    placeholder="Enter a description"
    auto-grow
    rows="3"
    .value=${live(screen.answerOf(question) ?? '')}
    @ionInput=${ctx.on((e: ValueEvent) => screen.setAnswer(question, String(e.detail.value ?? '')))}
  ></ion-textarea>`;

export const view: View<CheckinPage> = (screen, ctx) => html`${header(ctx, 'checkin', { shown: screen.shown })}
  <ion-content class="checkin-content">
    ${screen.d.map(
      (question) => html`<ion-card class="checkin-question">
        <ion-card-header color="primary">
          <ion-card-title class="checkin-question-name">${question.survey_name}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          ${screen.isOption(question) ? optionCard(screen, question, ctx) : descriptionCard(screen, question, ctx)}
        </ion-card-content>
      </ion-card>`,
    )}
    <div class="ion-padding">
      <ion-button class="checkin-next" expand="block" @click=${ctx.on(() => screen.save())}>Next</ion-button>
    </div>
  </ion-content>`;
