// What a phone build starts from, made here without Gradle or Xcode: the JavaScript bundle as
// Hermes bytecode, and the native projects `expo prebuild` writes from the template of the app's
// own SDK, in a throwaway copy of the project (android/ and ios/ are never part of it).

import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './toolchain';

/** The first bytes of every Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const EXPO_CLI = path.join(ROOT, 'node_modules/expo/bin/cli');

export interface Bundle {
  file: string;
  bytes: number;
  hermes: boolean;
}

function startsWithMagic(file: string): boolean {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

// The Expo CLI otherwise posts usage data from a detached process, which a check must not send
// anywhere, and leaves the folder it staged it in behind.
const EXPO_ENV = { ...process.env, EXPO_NO_TELEMETRY: '1' };

/** `expo export --platform android`: the bundles it wrote, in a folder removed afterwards. */
export function exportAndroid(): Bundle[] {
  const out = mkdtempSync(path.join(tmpdir(), 'kvn-export-'));
  try {
    execFileSync(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', out],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: EXPO_ENV },
    );
    const bundles = path.join(out, '_expo/static/js/android');
    return readdirSync(bundles).map((name) => {
      const file = path.join(bundles, name);
      return { file: name, bytes: statSync(file).size, hermes: startsWithMagic(file) };
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export interface Prebuilt {
  template: string;
  manifest: string;
  gradleProperties: string;
  infoPlist: string;
  /** What Expo autolinking finds in the module, per platform. */
  linked: { android: unknown; apple: unknown };
}

function expoMajor(): string {
  const expo = JSON.parse(readFileSync(path.join(ROOT, 'node_modules/expo/package.json'), 'utf8'));
  return String(expo.version).split('.')[0];
}

/** The project as committed and edited, without anything it ignores (node_modules is linked). */
function copyProject(into: string): void {
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((file) => file && !file.startsWith('node_modules/'));
  const archive = execFileSync('tar', ['cf', '-', '-T', '-'], {
    cwd: ROOT,
    input: files.join('\n'),
    maxBuffer: 512 * 1024 * 1024,
  });
  execFileSync('tar', ['xf', '-'], { cwd: into, input: archive });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(into, 'node_modules'));
}

function linkedModule(project: string, platform: 'android' | 'apple'): unknown {
  const out = execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      platform,
      '--json',
    ],
    { cwd: project, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 },
  );
  const resolved = JSON.parse(out) as { modules: { packageName: string }[] };
  return resolved.modules.find((m) => m.packageName === 'network-interfaces');
}

export function prebuildThrowaway(): Prebuilt {
  const dir = mkdtempSync(path.join(tmpdir(), 'kvn-prebuild-'));
  try {
    const project = path.join(dir, 'project');
    mkdirSync(project);
    copyProject(project);
    // Left to itself, prebuild takes the newest template, which may be a later SDK's.
    const template = `expo-template-bare-minimum@${expoMajor()}`;
    const packed = execFileSync('npm', ['pack', template, '--silent', '--pack-destination', dir], {
      cwd: dir,
      encoding: 'utf8',
    }).trim();
    execFileSync(
      process.execPath,
      [EXPO_CLI, 'prebuild', '--no-install', '--template', path.join(dir, packed)],
      { cwd: project, stdio: ['ignore', 'pipe', 'pipe'], env: { ...EXPO_ENV, CI: '1' } },
    );
    const read = (file: string) => readFileSync(path.join(project, file), 'utf8');
    return {
      template: packed.replace(/\.tgz$/, ''),
      manifest: read('android/app/src/main/AndroidManifest.xml'),
      gradleProperties: read('android/gradle.properties'),
      infoPlist: read('ios/Kolvane/Info.plist'),
      linked: { android: linkedModule(project, 'android'), apple: linkedModule(project, 'apple') },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
