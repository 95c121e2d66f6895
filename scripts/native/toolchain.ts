// The tools the native check needs, found on the machine or fetched through the ordinary clients
// of the npm registry. Debian's packages are installed by .ci/run, never from here: a developer's
// machine is theirs to change. A tool that is missing makes the check skip with the reason.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { errorText } from '../../src/platform/errorText';

export const ROOT = path.resolve(__dirname, '../..');

/**
 * Tree-sitter with its Swift grammar (both ship prebuilt parsers for linux-x64), installed from
 * the package.json and lock in this folder: every package at an exact version, checked against
 * the lock's integrity hashes, so what the check loads does not float with the registry.
 */
const SWIFT_PARSER = path.join(__dirname, 'swiftParser');

/** Debian's OkHttp 3 and Okio (libokhttp-java, libokio-java). */
const DEBIAN_JARS = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];

export interface Toolchain {
  java: string;
  javac: string;
  kotlinc: string;
  kotlinVersion: string;
  kotlinStdlib: string;
  okhttpJars: string[];
  /** node_modules folder holding tree-sitter and tree-sitter-swift. */
  treeSitterModules: string;
}

export type Found = { ok: true; tools: Toolchain } | { ok: false; reason: string };

function cacheDir(): string {
  const base =
    process.env.KOLVANE_TOOL_CACHE ??
    path.join(process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'), 'kolvane-native');
  mkdirSync(base, { recursive: true });
  return base;
}

/** The Kotlin version React Native builds its own Android code with. */
export function reactNativeKotlinVersion(): string {
  const catalog = readFileSync(
    path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const match = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalog);
  if (!match) throw new Error("react-native's version catalog names no Kotlin version");
  return match[1];
}

function javaMajor(java: string): number | undefined {
  const run = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return undefined;
  const match = /version "(\d+)/.exec(run.stderr);
  return match ? Number(match[1]) : undefined;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function npm(args: string[], cwd: string): void {
  execFileSync('npm', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A package's files from `npm pack`, unpacked once per version into the tool cache. */
export function packedTool(name: string, version: string, expect = 'package.json'): string {
  const dir = path.join(cacheDir(), `${name}-${version}`);
  const unpacked = path.join(dir, 'package');
  if (existsSync(path.join(unpacked, expect))) return unpacked;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  npm(['pack', `${name}@${version}`, '--silent', '--pack-destination', dir], dir);
  const tarball = path.join(dir, `${name}-${version}.tgz`);
  execFileSync('tar', ['xzf', tarball, '-C', dir]);
  rmSync(tarball);
  if (!existsSync(path.join(unpacked, expect)))
    throw new Error(`${name}@${version} has no ${expect}`);
  return unpacked;
}

/** Install scripts stay off: the CLI that tree-sitter-swift depends on would fetch a binary. */
function treeSitter(): string {
  const files = ['package.json', 'package-lock.json'];
  // A folder per lock, so a change of it installs afresh instead of over an older tree.
  const digest = createHash('sha256');
  for (const file of files) digest.update(readFileSync(path.join(SWIFT_PARSER, file)));
  const dir = path.join(cacheDir(), `swift-parser-${digest.digest('hex').slice(0, 16)}`);
  const modules = path.join(dir, 'node_modules');
  if (existsSync(path.join(modules, 'tree-sitter-swift/package.json'))) return modules;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  for (const file of files) copyFileSync(path.join(SWIFT_PARSER, file), path.join(dir, file));
  npm(['ci', '--ignore-scripts', '--no-audit', '--no-fund'], dir);
  return modules;
}

function failureText(error: unknown): string {
  const stderr = (error as { stderr?: Buffer | string } | undefined)?.stderr;
  const text = stderr ? String(stderr).trim() : '';
  return text || errorText(error);
}

export function findToolchain(): Found {
  const java = onPath('java');
  const javac = onPath('javac');
  if (!java || !javac) {
    return {
      ok: false,
      reason: 'no JDK (java and javac) on PATH; Debian: openjdk-17-jdk-headless',
    };
  }
  const major = javaMajor(java);
  if (major === undefined || major < 17) {
    return { ok: false, reason: `JDK 17 or later needed, found ${major ?? 'an unreadable'}` };
  }
  const missingJars = DEBIAN_JARS.filter((jar) => !existsSync(jar));
  if (missingJars.length > 0) {
    return {
      ok: false,
      reason: `${missingJars.join(', ')} missing; Debian: libokhttp-java libokio-java`,
    };
  }
  const kotlinVersion = reactNativeKotlinVersion();
  let compiler: string;
  let treeSitterModules: string;
  try {
    compiler = packedTool('kotlin-compiler', kotlinVersion, 'bin/kotlinc');
    treeSitterModules = treeSitter();
  } catch (error) {
    return { ok: false, reason: `the npm registry did not serve a tool: ${failureText(error)}` };
  }
  return {
    ok: true,
    tools: {
      java,
      javac,
      kotlinc: path.join(compiler, 'bin/kotlinc'),
      kotlinVersion,
      kotlinStdlib: path.join(compiler, 'lib/kotlin-stdlib.jar'),
      okhttpJars: DEBIAN_JARS,
      treeSitterModules,
    },
  };
}
