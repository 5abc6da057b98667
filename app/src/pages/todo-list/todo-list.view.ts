/*
 * Renders the task list as one tappable row per task, each opening that task's route. The status
 * is printed as it stands, because the page's items already hold label text.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { addIcons } from 'ionicons';
import { list } from 'ionicons/icons';
import { html } from 'lit-html';
import { header } from '../../app/kit.ts';
import type { View } from '../../app/view.ts';
import type { TodoListPage } from './todo-list.ts';
import './todo-list.css';

defineList();
defineItem();
defineLabel();
// Registers the icon under the name "list", the name the ion-icon in each row looks up. The two
// must match.
addIcons({ list });

/**
 * Each row's handler closes over its own task, so a tap passes that row's route and task ids.
 */
export const view: View<TodoListPage> = (screen, ctx) => html`${header(ctx, 'Todo List', { shown: screen.shown })}
  <ion-content>
    <ion-list lines="full">
      ${screen.items.map(
        (task) => html`<ion-item class="todo-task" button detail="false" @click=${ctx.on(() => screen.goToRoute(task.idRt, task.idTask))}>
          <ion-icon slot="start" size="large" name="list" aria-hidden="true"></ion-icon>
          <ion-label>
            <h2>${task.task_name}</h2>
            <p class="todo-task-status">${task.status}</p>
          </ion-label>
        </ion-item>`,
      )}
    </ion-list>
  </ion-content>`;
