/*
 * Renders the edit screen by giving the shared outlet form its title and a read-only digital
 * number.
 */
import { outletFormView } from '../shared/outlet-form.view.ts';
import type { View } from '../../app/view.ts';
import type { EditoutletPage } from './editoutlet.ts';

export const view: View<EditoutletPage> = (screen, ctx) => outletFormView(screen, ctx, { title: 'Edit Outlet', digitalNumberReadOnly: true });
