#!/usr/bin/env node
// What a release of the Android app must hold, read from the committed project (no Android SDK
// needed): one version source, no backup of the session token or the task database, a one-colour
// status-bar icon for reminders, and Capacitor's packages on one version. Exit 1 naming each miss.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const main = path.join(app, 'android', 'app', 'src', 'main');
const read = (file) => readFileSync(file, 'utf8');
const problems = [];

// One version source: app/package.json, which the server's update check hands out.
const appPackage = JSON.parse(read(path.join(app, 'package.json')));
const gradle = read(path.join(app, 'android', 'app', 'build.gradle'));
if (/versionCode\s+\d|versionName\s+["']/.test(gradle)) {
  problems.push(
    'app/android/app/build.gradle writes versionCode or versionName itself: take them from app/package.json',
  );
}
if (!gradle.includes("file('../../package.json')") || !/versionName appVersion\b/.test(gradle)) {
  problems.push('app/android/app/build.gradle does not read its version from app/package.json\'s "version"');
}
const parts = String(appPackage.version).split('.').map(Number);
if (
  parts.length > 3 ||
  parts.some((part) => !Number.isInteger(part)) ||
  parts.slice(1).some((part) => part > 99)
) {
  problems.push(`app/package.json version ${appPackage.version}: at most three whole parts, each below 100`);
}

// Backups: off, and rules that keep the token (shared preferences) and the database out of a
// copy to a new phone, which allowBackup="false" does not stop from Android 12 on.
const manifest = read(path.join(main, 'AndroidManifest.xml'));
if (!/android:allowBackup="false"/.test(manifest))
  problems.push('AndroidManifest.xml: allowBackup is not "false"');
for (const [attribute, sections] of [
  ['dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ['fullBackupContent', ['full-backup-content']],
]) {
  const match = new RegExp(`android:${attribute}="@xml/([a-z_]+)"`).exec(manifest);
  const file = match ? path.join(main, 'res', 'xml', `${match[1]}.xml`) : undefined;
  if (!file || !existsSync(file)) {
    problems.push(`AndroidManifest.xml: android:${attribute} names no rules file in res/xml`);
    continue;
  }
  const rules = read(file).replace(/<!--[\s\S]*?-->/g, '');
  for (const section of sections) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    for (const domain of ['sharedpref', 'database']) {
      if (!new RegExp(`<exclude domain="${domain}" path="\\."\\s*/>`).test(body)) {
        problems.push(`res/xml/${path.basename(file)}: <${section}> does not exclude the ${domain} domain`);
      }
    }
  }
}

// The reminders' status-bar icon: named in the Capacitor settings, a vector of white and clear only.
const capacitorConfig = read(path.join(app, 'capacitor.config.ts'));
const smallIcon = /smallIcon:\s*'([a-z0-9_]+)'/.exec(capacitorConfig)?.[1];
const iconFile = smallIcon ? path.join(main, 'res', 'drawable', `${smallIcon}.xml`) : undefined;
if (!iconFile || !existsSync(iconFile)) {
  problems.push('capacitor.config.ts: LocalNotifications.smallIcon names no drawable in res/drawable');
} else {
  const icon = read(iconFile).replace(/<!--[\s\S]*?-->/g, '');
  if (!/<vector\b/.test(icon)) problems.push(`${smallIcon}.xml is not a vector drawable`);
  const colours = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) =>
    m[1].toUpperCase(),
  );
  const other = colours.filter((colour) => !['#FFFFFFFF', '#FFFFFF', '#00000000'].includes(colour));
  if (colours.length === 0 || other.length > 0) {
    problems.push(`${smallIcon}.xml is not one colour on clear (colours: ${colours.join(', ') || 'none'})`);
  }
}

// Capacitor's packages on one version, as installed and as asked for.
const installed = Object.fromEntries(
  ['core', 'android', 'cli'].map((name) => [
    name,
    JSON.parse(read(path.join(root, 'node_modules', '@capacitor', name, 'package.json'))).version,
  ]),
);
if (new Set(Object.values(installed)).size !== 1) {
  problems.push(
    `Capacitor packages differ: ${Object.entries(installed)
      .map(([n, v]) => `@capacitor/${n} ${v}`)
      .join(', ')}`,
  );
}
const asked = { ...appPackage.dependencies, ...appPackage.devDependencies };
for (const name of ['core', 'android', 'cli']) {
  if (asked[`@capacitor/${name}`] !== installed.core) {
    problems.push(
      `app/package.json asks for @capacitor/${name} "${asked[`@capacitor/${name}`]}": pin it to ${installed.core}`,
    );
  }
}

if (problems.length > 0) {
  console.error(`The Android release is not ready:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(
  `Android release: version ${appPackage.version} from app/package.json, backups keep no token or database, ` +
    `status-bar icon ${smallIcon}, Capacitor ${installed.core}`,
);
