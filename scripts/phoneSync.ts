// Run by Capacitor's tool after it has copied the web build into a phone project (the
// `capacitor:copy:after` script of package.json): the phone app's settings.json becomes the
// settings the build is made with (scripts/phoneSettings.ts), and the iOS project takes the
// version, the build number and the app links' host (Android's Gradle build reads them itself).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { appLinkHost, appVersion, phoneSettings } from './phoneSettings';

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME;
const WEB_ASSETS: Record<string, string> = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

/** The iOS build settings the project's configurations include (ios/app.xcconfig). */
export function iosBuildSettings(version: string, build: number, linkHost: string): string {
  return [
    '// Written by `npm run cap -- sync` (scripts/phoneSync.ts) from package.json and the phone build\'s settings.',
    `MARKETING_VERSION = ${version}`,
    `CURRENT_PROJECT_VERSION = ${build}`,
    `VELORA_APP_LINK_HOST = ${linkHost}`,
    '',
  ].join('\n');
}

if (platform && WEB_ASSETS[platform]) {
  const { settings, source } = phoneSettings(root);
  writeFileSync(resolve(root, WEB_ASSETS[platform], 'settings.json'), `${JSON.stringify(settings, null, 2)}\n`);
  if (platform === 'ios') {
    const { version, build } = appVersion(root);
    writeFileSync(resolve(root, 'ios/app.xcconfig'), iosBuildSettings(version, build, appLinkHost(settings)));
  }
  console.log(`${platform}: the phone app's settings from ${source}`);
}
