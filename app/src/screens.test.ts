/*
 * Opens every screen in the table by name, each on its own virtual device, and checks that the
 * active screen, its class, its view and its folder agree; a second test pins which screens have a
 * segment.
 */
import { describe, expect, it } from 'vitest';
import { virtualDevice } from '../test/device.ts';
import { SCREENS, type ScreenName } from './app/screen-names.ts';
import { visitParams } from './app/visit-keeper.ts';
import { loadScreen, loadView, SCREEN_CODE } from './screens.ts';

describe('table of screens', () => {
  it.each(Object.keys(SCREENS) as ScreenName[])('%s opens by its name with its view, in the folder of its tag', async (name) => {
    // A logged-in agent, except on the login screen, which hands a stored login over at once.
    const d = await virtualDevice({ session: name === 'LoginPage' ? {} : { id: '42' } });
    d.geo.auto = { coords: { latitude: 0, longitude: 0, accuracy: 5 }, timestamp: 0 };
    // A visit screen is handed its visit; the other screens pass it over.
    await d.nav.push(name, visitParams({ task: 70, route: 7, stop: 11, outlet: 101 }));
    await d.settle();
    expect(d.nav.active?.name).toBe(name);
    expect(d.nav.active?.screen).toBeInstanceOf(await loadScreen(name));
    expect(typeof (await loadView(name))).toBe('function');
    // A tag `page-login` would give `/pages/login/`; the closing slash keeps a longer folder name
    // from matching.
    const folder = `/pages/${SCREENS[name].tag.replace(/^page-/, '')}/`;
    // Searches the loader's own source text, so the folder must stand literally inside the
    // function, not in a variable.
    expect(SCREEN_CODE[name].load.toString()).toContain(folder);
    expect(SCREEN_CODE[name].view.toString()).toContain(folder);
  });

  it('registers exactly the ten screens that open by a segment', () => {
    // The comparison is ordered: moving entries of `SCREENS` fails it as surely as adding a
    // segment.
    expect(
      Object.entries(SCREENS)
        .filter(([, s]) => s.segment !== undefined)
        .map(([name]) => name),
    ).toEqual([
      'LoginPage',
      'CheckinPage',
      'ViewActivityPage',
      'StockSurveyPage',
      'ViewPenjualanPage',
      'SalesOrderPage',
      'ViewAllPage',
      'AddoutletPage',
      'EditoutletPage',
      'FilesPage',
    ]);
  });
});
