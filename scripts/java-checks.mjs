#!/usr/bin/env node
// The Android host's plain-Java logic, compiled and run without the Android SDK: ChannelCore and
// its checks with javac against Debian's org.json (libandroid-json-java), then the method
// channel's contract file and ChannelCore's own checks with java. Each prints "N passed, N failed".
// `--release 8` holds the code to the Java API that every Android version the app installs on has.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'app', 'android');
const sources = [
  path.join(android, 'app', 'src', 'main', 'java', 'com', 'vellumo', 'app', 'channel'),
  path.join(android, 'app', 'src', 'test', 'java', 'com', 'vellumo', 'app', 'channel'),
];
const contract = path.join(android, 'contract', 'method-channel.json');
const out = path.join(root, 'node_modules', '.cache', 'java-checks');

const jsonJar = [process.env.ANDROID_JSON_JAR, '/usr/share/java/com.android.json.jar'].find(
  (jar) => jar && existsSync(jar),
);
if (!jsonJar) {
  console.error('org.json is missing: apt-get install libandroid-json-java (or set ANDROID_JSON_JAR)');
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) {
    console.error(`${command} did not start: ${result.error.message} (apt-get install default-jdk-headless)`);
    return 1;
  }
  return result.status ?? 1;
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const files = sources.flatMap((dir) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.java'))
    .map((name) => path.join(dir, name)),
);
const compiled = run('javac', [
  '--release',
  '8',
  '-Xlint:all,-options',
  '-Werror',
  '-encoding',
  'UTF-8',
  '-d',
  out,
  '-cp',
  jsonJar,
  ...files,
]);
if (compiled !== 0) process.exit(compiled);

const classpath = [out, jsonJar].join(path.delimiter);
const contractStatus = run('java', ['-cp', classpath, 'com.vellumo.app.channel.ContractRunner', contract]);
const coreStatus = run('java', ['-cp', classpath, 'com.vellumo.app.channel.ChannelCoreTest']);
process.exit(contractStatus || coreStatus);
