// Compiles the module's Kotlin the way an app build resolves it: against Expo's real Package and
// ApplicationLifecycleListener, React Native's real OkHttpClientProvider and its factory, OkHttp 3
// (the same Dispatcher and builder API as the OkHttp that React Native ships) and a bodiless copy
// of the Expo module DSL. Only the module's own code (and the JVM harness beside it) is held to
// -Werror; what it is compiled against is not ours to warn about.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generateDslStubs } from './dslStubs';
import { ROOT, type Toolchain } from './toolchain';

const MODULE_SOURCES = path.join(ROOT, 'modules/network-interfaces/android/src/main/java');
const HARNESS_SOURCES = path.join(__dirname, 'jvm');
const STUB_SOURCES = path.join(__dirname, 'stubs');
const EXPO_INTERFACES = path.join(
  ROOT,
  'node_modules/expo-modules-core/android/src/main/java/expo/modules/core/interfaces',
);
const RN_NETWORK = path.join(
  ROOT,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const RN_SOURCES = [
  'OkHttpClientFactory.kt',
  'OkHttpClientProvider.kt',
  'CookieJarContainer.kt',
  'ReactCookieJarContainer.kt',
];

export function filesUnder(dir: string, extension: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

export interface CompileResult {
  ok: boolean;
  output: string;
  ms: number;
}

export function run(command: string, args: string[]): Promise<CompileResult> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) =>
      resolve({ ok: code === 0, output: output.trim(), ms: performance.now() - started }),
    );
  });
}

export interface Built {
  dir: string;
  /** Class path of the module, the harness and everything they were compiled against. */
  classpath: string;
  /** Compiles Kotlin sources the way the module itself is compiled, into a folder of their own. */
  compileLikeModule(sources: string[]): Promise<CompileResult>;
  remove(): void;
}

class CompileFailure extends Error {
  constructor(
    readonly step: string,
    readonly output: string,
  ) {
    super(`${step} failed:\n${output}`);
  }
}

export { CompileFailure };

/** Compiles everything once; throws a CompileFailure naming the step that failed. */
export async function buildNative(tools: Toolchain): Promise<Built> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kvn-native-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const platform = path.join(dir, 'platform');
    const classes = path.join(dir, 'classes');
    const dslSources = path.join(dir, 'dsl');
    mkdirSync(platform);
    mkdirSync(classes);
    const stubs = generateDslStubs();
    for (const [file, text] of stubs.files) {
      mkdirSync(path.dirname(path.join(dslSources, file)), { recursive: true });
      writeFileSync(path.join(dslSources, file), text);
    }
    const against = [platform, ...tools.okhttpJars].join(':');

    const java = await run(tools.javac, [
      '--release',
      '17',
      '-nowarn',
      '-d',
      platform,
      ...filesUnder(STUB_SOURCES, '.java'),
      path.join(EXPO_INTERFACES, 'Package.java'),
      path.join(EXPO_INTERFACES, 'ApplicationLifecycleListener.java'),
    ]);
    if (!java.ok)
      throw new CompileFailure('javac of the android.* stubs and Expo interfaces', java.output);

    const platformKotlin = await run(tools.kotlinc, [
      '-nowarn',
      '-jvm-target',
      '17',
      '-d',
      platform,
      '-cp',
      against,
      ...RN_SOURCES.map((file) => path.join(RN_NETWORK, file)),
      ...filesUnder(dslSources, '.kt'),
    ]);
    if (!platformKotlin.ok) {
      throw new CompileFailure(
        "kotlinc of React Native's client provider and the DSL",
        platformKotlin.output,
      );
    }

    const compileLikeModule = async (sources: string[]) => {
      const out = mkdtempSync(path.join(dir, 'variant-'));
      return run(tools.kotlinc, [
        '-Werror',
        '-jvm-target',
        '17',
        '-d',
        out,
        '-cp',
        against,
        ...sources,
      ]);
    };
    const module = await run(tools.kotlinc, [
      '-Werror',
      '-jvm-target',
      '17',
      '-d',
      classes,
      '-cp',
      against,
      ...moduleSources(),
      ...filesUnder(HARNESS_SOURCES, '.kt'),
    ]);
    if (!module.ok)
      throw new CompileFailure("kotlinc -Werror of the module's Kotlin", module.output);

    return {
      dir,
      classpath: [classes, platform, ...tools.okhttpJars, tools.kotlinStdlib].join(':'),
      compileLikeModule,
      remove,
    };
  } catch (error) {
    remove();
    throw error;
  }
}

export function moduleSources(): string[] {
  return filesUnder(MODULE_SOURCES, '.kt');
}

export { HARNESS_SOURCES };
