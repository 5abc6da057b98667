/*
 * Draws the screen for adding an outlet through the shared outlet form, with the similar-outlet
 * line as its hint.
 */
import { outletFormView } from '../shared/outlet-form.view.ts';
import type { View } from '../../app/view.ts';
import type { AddoutletPage } from './addoutlet.ts';

export const view: View<AddoutletPage> = (screen, ctx) =>
  outletFormView(screen, ctx, { title: 'Add Outlet', digitalNumberReadOnly: false, hint: screen.similar });
