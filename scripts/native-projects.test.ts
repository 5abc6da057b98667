import { readFileSync } from 'node:fs';
import { DOMParser, type Element, type Node } from '@xmldom/xmldom';
import plist from 'plist';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { OriginList, PHONE_AND_DEV_ORIGINS } from '../server/limits.ts';

// The permissions of the phone build, as the phone asks the agent for them: every one must
// be declared, and carry its reason in plain words.

const ANDROID = 'android/app/src/main/AndroidManifest.xml';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'text/xml');
  if (!document.documentElement) throw new Error(`${path} is not XML`);
  return document.documentElement;
}

function elements(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

/** The text of the comment just before an element, skipping white space. */
function commentBefore(node: Node): string | undefined {
  let previous = node.previousSibling;
  while (previous && previous.nodeType === previous.TEXT_NODE && previous.nodeValue?.trim() === '') previous = previous.previousSibling;
  return previous?.nodeType === previous?.COMMENT_NODE ? previous?.nodeValue?.trim() : undefined;
}

/** A reason in plain words: a sentence, no placeholder left from a template. */
function expectPlainReason(reason: string | undefined, about: RegExp): void {
  expect(reason).toBeDefined();
  expect(reason).toMatch(/^[A-Z].{20,}\.$/s);
  expect(reason).not.toMatch(/\$\(|TODO|NSLocation|usage description/i);
  expect(reason).toMatch(about);
}

describe('Android manifest', () => {
  const manifest = xml(ANDROID);
  const permissions = new Map(elements(manifest, 'uses-permission').map((element) => [element.getAttributeNS(ANDROID_NS, 'name') ?? '', element]));

  it.each([
    ['android.permission.INTERNET', /back office/],
    ['android.permission.ACCESS_NETWORK_STATE', /offline/],
    ['android.permission.ACCESS_COARSE_LOCATION', /position is used to check in at an outlet/],
    ['android.permission.ACCESS_FINE_LOCATION', /check-in.*15 m/],
    ['android.permission.CAMERA', /photo of an outlet/],
    ['android.permission.READ_MEDIA_IMAGES', /outlet photo/],
    ['android.permission.READ_EXTERNAL_STORAGE', /Download\/Quilora-TAVI\//],
    ['android.permission.WRITE_EXTERNAL_STORAGE', /Download\/Quilora-TAVI\//],
  ])('declares %s with its reason', (name, about) => {
    const element = permissions.get(name);
    expect(element, `${name} is not declared`).toBeDefined();
    expectPlainReason(commentBefore(element!)?.replace(/^Reason:\s*/, ''), about);
  });

  it('asks for the old storage permissions only on the Android versions that have them', () => {
    expect(permissions.get('android.permission.READ_EXTERNAL_STORAGE')?.getAttributeNS(ANDROID_NS, 'maxSdkVersion')).toBe('32');
    expect(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')?.getAttributeNS(ANDROID_NS, 'maxSdkVersion')).toBe('29');
  });

  it('declares no permission it gives no reason for', () => {
    for (const [name, element] of permissions) expect(commentBefore(element), name).toMatch(/^Reason: /);
  });

  it('shares the downloads folder, the camera picture and the cache through its file provider', () => {
    const provider = elements(manifest, 'provider').find((p) => p.getAttributeNS(ANDROID_NS, 'name') === 'androidx.core.content.FileProvider');
    expect(provider?.getAttributeNS(ANDROID_NS, 'authorities')).toBe('${applicationId}.fileprovider');
    const meta = provider ? elements(provider, 'meta-data')[0] : undefined;
    expect(meta?.getAttributeNS(ANDROID_NS, 'resource')).toBe('@xml/file_paths');

    const paths = xml('android/app/src/main/res/xml/file_paths.xml');
    const entries = Array.from(paths.childNodes)
      .filter((node): node is Element => node.nodeType === node.ELEMENT_NODE)
      .map((element) => `${element.tagName} ${element.getAttribute('path')}`);
    expect(entries).toEqual(['external-files-path Download/Quilora-TAVI/', 'external-files-path Pictures/', 'cache-path .']);
  });
});

describe('iOS Info.plist', () => {
  const info = plist.parse(readFileSync('ios/App/App/Info.plist', 'utf8')) as Record<string, unknown>;

  it.each([
    ['NSLocationWhenInUseUsageDescription', /^Your position is used to check in at an outlet and to show your route\./],
    ['NSLocationAlwaysAndWhenInUseUsageDescription', /^Your position is used to check in at an outlet and to show your route\./],
    ['NSCameraUsageDescription', /photo of an outlet/],
    ['NSPhotoLibraryUsageDescription', /photo of an outlet/],
  ])('gives %s in plain words', (key, about) => {
    const reason = info[key];
    expect(typeof reason, `${key} is missing`).toBe('string');
    expectPlainReason(reason as string, about);
  });

  it('shows the downloaded files in the Files app', () => {
    expect(info.UIFileSharingEnabled).toBe(true);
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(true);
  });
});

describe('the phone build and its projects', () => {
  it('copies the web build and names the app as both projects do', () => {
    expect(config.webDir).toBe('dist/app');
    expect(readFileSync('android/app/build.gradle', 'utf8')).toContain(`applicationId "${config.appId}"`);
    expect(readFileSync('android/app/src/main/res/values/strings.xml', 'utf8')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });

  it("lets the web view's origins call the back office by default, and no page served on plain http://localhost", () => {
    const hostname = config.server?.hostname ?? 'localhost';
    const origins = new OriginList(PHONE_AND_DEV_ORIGINS);
    expect(origins.has(`${config.server?.androidScheme}://${hostname}`)).toBe(true);
    expect(origins.has(`${config.server?.iosScheme}://${hostname}`)).toBe(true);
    expect(origins.has('http://localhost')).toBe(false);
  });
});
