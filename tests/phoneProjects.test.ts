// @vitest-environment node
// What the phone projects promise beyond the web pages: nothing of the app's
// data leaves the phone in a backup or a transfer to another phone (the web
// view's stores hold the stored login), and a release build of the iPhone app
// receives push notices from the production service.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { present } from '../src/testing/lookup';

const file = (path: string) => readFileSync(resolve(__dirname, '..', path), 'utf8');

describe('Android project', () => {
  const manifest = file('android/app/src/main/AndroidManifest.xml');
  const application = present(/<application\b[^>]*>/.exec(manifest), 'the manifest\'s application element')[0];

  it('allows no backup, and its extraction rules leave every store out of cloud backups and phone transfers', () => {
    expect(application).toMatch(/android:allowBackup="false"/);
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application);
    const xml = file(`android/app/src/main/res/xml/${present(rules, 'its data extraction rules')[1]}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(body, section).not.toMatch(/<include\b/);
      // the web view's stores lie under the app's data folder (root); files, databases and preferences beside it
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        expect(body, `${section} leaves out ${domain}`).toMatch(new RegExp(`<exclude domain="${domain}" path="\\."\\s*/>`));
      }
    }
  });
});

describe('iPhone project', () => {
  const project = file('ios/App/App.xcodeproj/project.pbxproj');
  /** The entitlements file of the App target's build configuration `name`. */
  const entitlementsOf = (name: string) => {
    const configs = [...project.matchAll(/isa = XCBuildConfiguration;[\s\S]*?name = (\w+);/g)].filter((m) => m[1] === name && /PRODUCT_BUNDLE_IDENTIFIER/.test(m[0]));
    expect(configs, `one App configuration ${name}`).toHaveLength(1);
    const path = /CODE_SIGN_ENTITLEMENTS = ([^;]+);/.exec(configs[0][0])?.[1];
    expect(path, `${name} names its entitlements`).toBeTruthy();
    return file(`ios/App/${path}`);
  };
  const apsEnvironment = (plist: string) => /<key>aps-environment<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];

  it.each([
    ['Release', 'production'],
    ['Debug', 'development'],
  ])('a %s build registers for push notices in %s', (name, environment) => {
    expect(apsEnvironment(entitlementsOf(name))).toBe(environment);
  });
});
