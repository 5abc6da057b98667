/*
 * Drives the phone's location diagnostics against fake plugins, so no device is needed. Each test
 * sets the fake's answer before calling the diagnostics, because the fake reads its fields at the
 * moment of the call. One permission answer decides whether location counts as on, whether it
 * counts as available and which settings page opens; the fake's list of opened pages shows that
 * last effect.
 */
import type { PermissionState } from '@capacitor/core';
import type { PermissionStatus } from '@capacitor/geolocation';
import type { PlatformOptions } from 'capacitor-native-settings';
import { describe, expect, it } from 'vitest';
import { UiThread } from '../thread.ts';
import { NativeLocationDiagnostics, type LocationPlugins } from './location-diagnostics.ts';

/** A rejection as the native bridge hands it over: the plugin's message with its error code. */
function pluginError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The diagnostics match the code, not the message. It is written out here rather than imported, so
 * changing the constant they compare with makes these cases fail.
 */
const LOCATION_OFF = pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

/** The geolocation and native settings plugins as a phone answers them; records every settings page opened. */
class FakeLocationPlugins implements LocationPlugins {
  /**
   * A state is the resolved answer and an Error is the rejection; one field holds either, so the
   * two cannot be set together.
   */
  permission: PermissionState | Error = 'granted';
  settingsStatus = true;
  readonly opened: PlatformOptions[] = [];

  readonly geolocation = {
    checkPermissions: (): Promise<PermissionStatus> => {
      const answer = this.permission;
      return typeof answer === 'string' ? Promise.resolve({ location: answer, coarseLocation: answer }) : Promise.reject(answer);
    },
  };

  readonly settings = {
    open: (options: PlatformOptions): Promise<{ status: boolean }> => {
      this.opened.push(options);
      return Promise.resolve({ status: this.settingsStatus });
    },
  };
}

function phone() {
  const thread = new UiThread(() => {});
  const plugins = new FakeLocationPlugins();
  return { thread, plugins, diagnostics: new NativeLocationDiagnostics(thread, plugins) };
}

describe('location diagnostics on a phone', () => {
  it.each<[string, PermissionState | Error, boolean, boolean]>([
    ['location on, permission granted', 'granted', true, true],
    ['location on, permission not asked yet', 'prompt', true, true],
    ['location on, permission not asked yet (Android, after a refusal)', 'prompt-with-rationale', true, true],
    ['location on, permission denied', 'denied', true, false],
    ['location switched off', LOCATION_OFF, false, false],
  ])('%s: enabled %s, available %s', async (_case, permission, enabled, available) => {
    const { plugins, diagnostics } = phone();
    plugins.permission = permission;
    expect(await diagnostics.isLocationEnabled()).toBe(enabled);
    expect(await diagnostics.isLocationAvailable()).toBe(available);
    expect(plugins.opened).toEqual([]);
  });

  it('rejects with the plugin reason when the phone cannot tell, rather than guess', async () => {
    const { plugins, diagnostics } = phone();
    // This error carries a code other than the one for location switched off, and the next carries
    // none; both must come through as rejections instead of turning into false.
    plugins.permission = pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    await expect(diagnostics.isLocationAvailable()).rejects.toThrow('Location permission request was denied.');
    plugins.permission = new Error('"Geolocation" plugin is not implemented on android');
    await expect(diagnostics.isLocationEnabled()).rejects.toThrow('not implemented');
  });

  it.each<[string, string, PermissionState | Error]>([
    ['location switched off', 'location', LOCATION_OFF],
    ['permission not asked yet', 'location', 'prompt'],
    ['permission denied', 'application_details', 'denied'],
    ['the phone cannot tell', 'location', new Error('bridge gone')],
  ])("%s: opens Android's %s page, and on iOS the app's own settings page", async (_case, android, permission) => {
    const { plugins, diagnostics } = phone();
    plugins.permission = permission;
    await diagnostics.switchToLocationSettings();
    // A failed permission check does not stop the page from opening: it counts as unknown, and
    // only 'denied' leads to application_details.
    expect(plugins.opened).toEqual([{ optionAndroid: android, optionIOS: 'app' }]);
  });

  it('rejects when the settings page did not open', async () => {
    const { plugins, diagnostics } = phone();
    plugins.settingsStatus = false;
    await expect(diagnostics.switchToLocationSettings()).rejects.toThrow('the location settings page did not open');
  });

  it('settles every answer as an event of the interface thread', async () => {
    const { thread, plugins, diagnostics } = phone();
    plugins.permission = LOCATION_OFF;
    // Opening the settings waits for the permission, the page tables and the page itself, yet
    // delivers a single promise, so the two calls add 2 events, not one per step.
    const before = thread.events;
    await diagnostics.isLocationEnabled();
    await diagnostics.switchToLocationSettings();
    expect(thread.events).toBe(before + 2);
  });
});
