// `npm run check:native`: the network-interfaces module's native code, checked on this machine.
//   1. Its Kotlin compiled with -Werror against the real Expo and React Native sources, and three
//      broken copies that must fail to compile, so the check cannot pass by compiling nothing.
//   2. Its Swift parsed, and the names the JavaScript side asks for found on both sides.
//   3. Its listing and its HTTP client run on the JVM in network namespaces made here: the
//      addresses kept and dropped, the limits every client path gets, how many connections are
//      open at once, the idle limit ending a connection that never answers, and the
//      whole-request limit ending a reply that trickles without end.
//   4. The phone build's starting points: the JavaScript bundle as Hermes bytecode, and
//      `expo prebuild` from the app's own SDK template in a throwaway copy, with the module
//      autolinked on both platforms.
// Where a part cannot run it is skipped with the reason; REQUIRE_NATIVE=1 (CI) makes that a failure.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildNative, type Built, CompileFailure, filesUnder, moduleSources } from './build';
import { canUseNamespaces, ip, Namespaces } from './namespaces';
import { exportAndroid, prebuildThrowaway } from './phoneBuild';
import { swiftParser } from './swift';
import { findToolchain, ROOT, type Toolchain } from './toolchain';

const MODULE = path.join(ROOT, 'modules/network-interfaces');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
/**
 * Kotlin puts a file's top-level functions in a class named after the file plus `Kt`, so this
 * string has to follow any change to the harness file's name or package.
 */
const MAIN = 'com.kolvane.networkinterfaces.NativeCheckKt';
const required = process.env.REQUIRE_NATIVE === '1';

/**
 * Shared by all the checks below. A failed expectation adds one here and the run goes on, so a
 * single run reports as much as it can; main's last step turns the total into the exit code.
 */
let failures = 0;
let skips = 0;

function pass(what: string): void {
  console.log(`  ok    ${what}`);
}

function fail(what: string, detail?: string): void {
  failures++;
  console.log(`  FAIL  ${what}${detail ? `\n        ${detail.replace(/\n/g, '\n        ')}` : ''}`);
}

/**
 * With REQUIRE_NATIVE=1 one skipped part counts twice, once as a skip and once as a failure, and
 * it is the failure that makes the run exit with 1.
 */
function skip(what: string, reason: string): void {
  skips++;
  console.log(`  skip  ${what}: ${reason}`);
  if (required) fail(`${what} is required here (REQUIRE_NATIVE=1)`, reason);
}

/** JSON with every object's members in name order, so member order never decides a check. */
function canonical(value: unknown): string {
  // JSON.stringify hands each value to the replacer before walking its members, so the sorted copy
  // returned here is walked in turn and nested objects are sorted too. Arrays keep their order, so
  // callers sort them where order is of no interest. Members that are undefined vanish, while null
  // stays.
  return JSON.stringify(value, (_, member: unknown) =>
    member && typeof member === 'object' && !Array.isArray(member)
      ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => a.localeCompare(b)))
      : member,
  );
}

/**
 * Compares the two canonical texts. A missing actual value becomes undefined instead of throwing,
 * so it is reported as a mismatch.
 */
function expectEqual(what: string, actual: unknown, expected: unknown): void {
  const a = canonical(actual);
  const e = canonical(expected);
  if (a === e) pass(what);
  else fail(what, `expected ${e}\n got      ${a}`);
}

/**
 * The caller builds `detail` before the call, even when the check holds, so that expression must
 * not throw on a good result.
 */
function expectThat(what: string, holds: boolean, detail: string): void {
  if (holds) pass(what);
  else fail(what, detail);
}

// --- 1. Kotlin --------------------------------------------------------------------------------

/** Edits an app build would reject; each must make the module fail to compile. */
const BROKEN: { what: string; file: string; from: string | RegExp; to: string }[] = [
  {
    what: "a misspelt member of React Native's client provider",
    file: 'LaserClientInstaller.kt',
    from: 'OkHttpClientProvider.createClientBuilder(context)',
    to: 'OkHttpClientProvider.createClientBuilders(context)',
  },
  {
    what: "an override whose return type differs from Expo's Package",
    file: 'NetworkInterfacesPackage.kt',
    from: '): List<ApplicationLifecycleListener> {',
    to: '): List<String> {',
  },
  {
    what: 'a deprecated Expo DSL call (a warning, so -Werror)',
    file: 'NetworkInterfacesModule.kt',
    from: 'Name("NetworkInterfaces")',
    to: 'Name("NetworkInterfaces")\n    Constants("unused" to 1)',
  },
];

/**
 * Here a failed compilation is the passing result. compileLikeModule reports compiler errors
 * through `ok` instead of throwing and writes to a new folder on each call, which lets the edits
 * compile side by side.
 */
async function checkBrokenCopies(built: Built): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kvn-broken-'));
  try {
    const results = await Promise.all(
      BROKEN.map(async (edit, n) => {
        // The edits share one folder, so the index keeps their copies apart, as in
        // `0-LaserClientInstaller.kt` and `1-LaserClientInstaller.kt`. Subfolders are flattened,
        // which requires the module's file names to be unique.
        const sources = moduleSources().map((source) => {
          const copy = path.join(dir, `${n}-${path.basename(source)}`);
          // The unedited files go along as well, because the class path compileLikeModule uses
          // holds the platform and OkHttp but none of the module's own classes.
          if (path.basename(source) !== edit.file) {
            copyFileSync(source, copy);
            return copy;
          }
          const text = readFileSync(source, 'utf8');
          const edited = text.replace(edit.from, edit.to);
          // An edit that no longer matches would leave the source intact, and the copy would then
          // compile for a reason unrelated to the check. Throwing names the stale pattern instead
          // and ends the run through main's catch.
          if (edited === text) throw new Error(`${edit.file} no longer holds ${edit.from}`);
          writeFileSync(copy, edited);
          return copy;
        });
        return [edit, await built.compileLikeModule(sources)] as const;
      }),
    );
    for (const [edit, result] of results) {
      expectThat(
        `does not compile with ${edit.what}`,
        !result.ok,
        'the edited module compiled: the check would not notice such a fault',
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// --- 2. Swift ---------------------------------------------------------------------------------

function checkSwift(tools: Toolchain): void {
  let parse: ReturnType<typeof swiftParser>;
  try {
    // Only loading the parser is inside the try, so an error thrown later while parsing is not
    // mistaken for a missing tool. The return leaves out the name comparisons further down too.
    parse = swiftParser(tools.treeSitterModules);
  } catch (error) {
    skip('Swift parse', `tree-sitter did not load: ${String(error)}`);
    return;
  }
  // A control for the loop below: a parser that returned no problems for whatever it was given
  // would let each Swift file through, so it must first object to a file known to be broken.
  expectThat(
    'the Swift parser reports a broken file',
    parse('public class A: Module {\n  func f() -> Int { return (1 }\n').length > 0,
    'tree-sitter accepted a file with an unclosed parenthesis',
  );
  for (const file of filesUnder(path.join(MODULE, 'ios'), '.swift')) {
    const problems = parse(readFileSync(file, 'utf8'));
    expectThat(
      `${path.relative(ROOT, file)} parses`,
      problems.length === 0,
      problems.map((p) => `${p.line}:${p.column} ${p.what}`).join('\n'),
    );
  }

  // The names the JavaScript side asks for, on both sides.
  const js = readFileSync(path.join(MODULE, 'index.ts'), 'utf8');
  // Takes the quoted name out of a call such as
  // `requireOptionalNativeModule<T>('NetworkInterfaces')`. The type argument has to be one plain
  // word. Without a match jsName is undefined, and the comparisons below then look for
  // `Name("undefined")` and fail.
  const jsName = /requireOptionalNativeModule<\w+>\('(\w+)'\)/.exec(js)?.[1];
  const config = JSON.parse(readFileSync(path.join(MODULE, 'expo-module.config.json'), 'utf8')) as {
    apple: { modules: string[]; appDelegateSubscribers?: string[] };
    android: { modules: string[] };
  };
  // The Swift files are searched as one text, so the module and the app delegate subscriber may
  // live in different files. On the Kotlin side a single file is read, and the Android modules
  // named in the config must be declared there.
  const swift = filesUnder(path.join(MODULE, 'ios'), '.swift')
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  const kotlin = readFileSync(
    path.join(
      MODULE,
      'android/src/main/java/com/kolvane/networkinterfaces/NetworkInterfacesModule.kt',
    ),
    'utf8',
  );
  for (const [side, source] of [
    ['Swift', swift],
    ['Kotlin', kotlin],
  ] as const) {
    expectThat(
      `${side} names the module ${jsName} and defines list()`,
      source.includes(`Name("${jsName}")`) && /AsyncFunction\("list"\)/.test(source),
      `index.ts asks for ${jsName}.list()`,
    );
  }
  // Apple entries are plain class names. Android entries may carry their package, so only the last
  // part is looked up: `com.kolvane.networkinterfaces.NetworkInterfacesModule` becomes
  // `NetworkInterfacesModule`.
  expectThat(
    'expo-module.config.json names classes that exist',
    [...config.apple.modules, ...(config.apple.appDelegateSubscribers ?? [])].every((name) =>
      new RegExp(`class ${name}\\b`).test(swift),
    ) && config.android.modules.every((name) => kotlin.includes(`class ${name.split('.').pop()}`)),
    JSON.stringify(config),
  );
}

// --- 3. On the JVM, in namespaces -------------------------------------------------------------

async function java(spaces: Namespaces, namespace: string, built: Built, args: string[]) {
  // The first argument picks what the harness does: `list`, `clients` or `load`. A non-zero exit
  // throws with the harness's stderr, which ends the JVM part instead of counting as one failed
  // expectation.
  const run = await spaces.runIn(namespace, 'java', ['-cp', built.classpath, MAIN, ...args]);
  if (run.code !== 0) throw new Error(`java ${args.join(' ')} exited ${run.code}: ${run.stderr}`);
  // Only the last line of stdout is parsed, so other output may come before it, but the result has
  // to be printed last and on a single line.
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? 'null') as unknown;
}

/**
 * One namespace with interfaces of every kind the listing must tell apart; the expected result
 * is what the app may see of them.
 */
async function checkListing(spaces: Namespaces, built: Built): Promise<void> {
  const ns = spaces.add('i');
  // Both ends of each pair stay in the same namespace, so two calls give four interfaces, each
  // with a peer that is up.
  const [hotspot, linkLocalOnly] = spaces.link(ns, ns);
  const [routed, bare] = spaces.link(ns, ns);
  const addresses: [string, string][] = [
    [hotspot, '192.168.43.1/24'],
    [hotspot, '2001:db8:43::1/64'],
    // A single zero group stays; of two zero runs the longer one is shortened.
    [hotspot, '2001:db8:0:1:1:1:1:1/64'],
    [routed, '2001:0:0:1::1/64'],
    [linkLocalOnly, '169.254.10.20/16'],
    [routed, '172.20.5.9/24'],
    [routed, '10.1.2.3/8'],
    [routed, 'fd00:5::9/64'],
  ];
  // Without an address of its own, and no IPv6 link-local address made for it either.
  for (const name of [linkLocalOnly, bare]) {
    // link() has already brought the interface up, which gives it an automatic fe80:: address.
    // Taking it down drops that address, and the mode must be changed before it comes up again or
    // a new one would be made.
    ip('-n', ns, 'link', 'set', name, 'down');
    ip('-n', ns, 'link', 'set', name, 'addrgenmode', 'none');
    ip('-n', ns, 'link', 'set', name, 'up');
  }
  for (const [name, address] of addresses) {
    // `nodad` turns off duplicate address detection, so an IPv6 address is usable at once instead
    // of staying tentative for a while. IPv4 addresses have no such wait.
    ip('-n', ns, 'addr', 'add', address, 'dev', name, ...(address.includes(':') ? ['nodad'] : []));
  }
  // Makes sure the listing really has something to filter: without an fe80:: address on this
  // interface, its absence from the result would prove nothing.
  const linkLocal = ip('-n', ns, '-6', 'addr', 'show', 'dev', hotspot, 'scope', 'link');
  expectThat(
    'the hotspot interface has a link-local address to drop',
    /fe80::/.test(linkLocal),
    linkLocal,
  );

  const listed = (await java(spaces, ns, built, ['list'])) as {
    name: string;
    addresses: string[];
  }[];
  // Address order within an interface is not part of the check, so both sides use plain string
  // order: `2001:db8:0:…` comes before `2001:db8:43::1` because 0 sorts before 4. The expected
  // arrays below must be written in that order.
  const byName = Object.fromEntries(listed.map((i) => [i.name, [...i.addresses].sort()]));
  expectEqual(
    'listing: loopback, link-local and address-less interfaces dropped; the rest kept, IPv6 in short form',
    byName,
    {
      [hotspot]: ['192.168.43.1', '2001:db8:0:1:1:1:1:1', '2001:db8:43::1'],
      [routed]: ['10.1.2.3', '172.20.5.9', '2001:0:0:1::1', 'fd00:5::9'],
    },
  );
  // Printed for the reader only; the order of the interfaces is not checked.
  console.log(`        listed order: ${listed.map((i) => i.name).join(', ')}`);
}

interface ClientDescription {
  path: string;
  [setting: string]: unknown;
}

async function checkClients(spaces: Namespaces, built: Built): Promise<void> {
  const ns = spaces.add('c');
  // The harness must report the clients in the order listed below, since arrays are compared
  // position by position.
  const clients = (await java(spaces, ns, built, ['clients'])) as ClientDescription[];
  expectEqual(
    'every client path',
    clients.map((c) => c.path),
    [
      'getOkHttpClient()',
      'createClient()',
      'createClient(context)',
      'createClient(context).newBuilder()',
    ],
  );
  for (const client of clients) {
    // Setting `path` to undefined removes it from the compared text. The rest must match exactly,
    // so a setting the harness newly reports fails here until it is added. A connect timeout of 0
    // means none in OkHttp, which leaves connecting bounded by the 60 s limit on the whole call.
    expectEqual(
      `${client.path}: 1024 requests, 16 per host, 30 s idle and 60 s whole-request limits, React Native's jar and cache`,
      { ...client, path: undefined },
      {
        maxRequests: 1024,
        maxRequestsPerHost: 16,
        connectTimeoutMs: 0,
        readTimeoutMs: 30_000,
        writeTimeoutMs: 30_000,
        callTimeoutMs: 60_000,
        cookieJarContainer: true,
        cache: true,
      },
    );
  }
}

/**
 * Once the limits are reached, `running` and `queued` add up to `requests`: 16 + 24 = 40 for one
 * host, and 1024 + 976 = 2000 for many.
 */
interface HoldRun {
  requests: number;
  hosts: number;
  peakOpen: number;
  running: number;
  queued: number;
}

/**
 * How one request ended. The checks read the failure fields; an answer that should not have come
 * shows up in the printed detail.
 */
interface Outcome {
  failedAfterMs?: number;
  error?: string;
  answeredAfterMs?: number;
}

interface LoadResult {
  oneHost: HoldRun;
  manyHosts: HoldRun;
  silent: Outcome;
  trickled: Outcome;
}

const LOAD_SUBNET = '172.31.250';

/**
 * Joins two namespaces by one veth pair: the JVM client runs in one, the hosts that hold its
 * connections in the other. The addresses and the server must be ready before the client starts,
 * because the results depend on connections being accepted.
 */
async function checkLoad(spaces: Namespaces, built: Built): Promise<void> {
  const phone = spaces.add('p');
  const lasers = spaces.add('l');
  const [phoneEnd, laserEnd] = spaces.link(phone, lasers);
  ip('-n', phone, 'addr', 'add', `${LOAD_SUBNET}.2/24`, 'dev', phoneEnd);
  // The addresses run from .10 to .137, clear of the client's .2. Adding them as one batch needs a
  // single `ip` process instead of 128.
  const hosts = Array.from({ length: 128 }, (_, i) => `${LOAD_SUBNET}.${10 + i}`);
  execFileSync('ip', ['-n', lasers, '-batch', '-'], {
    input: hosts.map((host) => `addr add ${host}/24 dev ${laserEnd}\n`).join(''),
  });
  // The first three addresses, .10 to .12, have roles of their own. That leaves .13 to .137,
  // exactly the 125 hosts of the large run.
  const [control, silent, one, ...many] = hosts;
  // Started with spawnIn and not runIn, because it has to keep running while the client does its
  // work.
  const server = spaces.spawnIn(lasers, TSX, [
    path.join(__dirname, 'silentLaser.ts'),
    control,
    '9091',
  ]);
  // Waits until the server says it is listening, as earlier connections would be refused. The
  // output is gathered because the word may arrive split over two chunks. An exit before that
  // rejects; an exit after it, such as the one stop() causes below, no longer has an effect on the
  // settled promise.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`the silent hosts exited ${code}`)));
  });

  // 2000 requests over 125 hosts are 16 each, just the limit per host, so only the overall limit
  // of 1024 can hold requests back. With 60 hosts at most 960 could be open and that limit would
  // never be reached.
  const manyRequests = 2000;
  const result = (await java(spaces, phone, built, [
    'load',
    `http://${control}:9091`,
    silent,
    one,
    many.slice(0, 125).join(','),
    String(manyRequests),
  ])) as LoadResult;
  // Kills the whole process group, so whatever tsx started ends too. If the client run throws,
  // this line is not reached and removeNow() in main does it instead.
  spaces.stop(server);

  expectEqual(
    '40 requests to one silent host: 16 connections open at once, the rest queued',
    result.oneHost,
    { requests: 40, hosts: 1, peakOpen: 16, running: 16, queued: 24 },
  );
  expectEqual(
    `${manyRequests} requests to 125 silent hosts: 1024 connections open at once`,
    result.manyHosts,
    {
      requests: manyRequests,
      hosts: 125,
      peakOpen: 1024,
      running: 1024,
      queued: manyRequests - 1024,
    },
  );
  const after = result.silent.failedAfterMs;
  // The lower bound matters as much as the upper one: a refused or dropped connection would fail
  // much sooner and must not pass. The exception's name ties the failure to the 30 s read limit,
  // and the 3 s above it allow for a slow machine.
  expectThat(
    'a host that accepts and never answers fails its request after 30 s',
    result.silent.error === 'SocketTimeoutException' &&
      after !== undefined &&
      after >= 29_500 &&
      after < 33_000,
    JSON.stringify(result.silent),
  );
  const cut = result.trickled.failedAfterMs;
  // Each byte arrives within 5 s and so restarts the 30 s read limit, which leaves the limit on
  // the whole request as the one that can end this reply.
  expectThat(
    'a reply that trickles a byte every 5 s fails after 60 s in all',
    result.trickled.error !== undefined && cut !== undefined && cut >= 59_500 && cut < 63_000,
    JSON.stringify(result.trickled),
  );
}

// --- 4. The phone build -------------------------------------------------------------------------

/** The Android bundle's size is quoted in the README; past this it has grown unnoticed. */
const BUNDLE_BUDGET_BYTES = 4 * 1024 * 1024;

/**
 * Needs neither the Kotlin compiler nor namespaces. A failing Expo, npm, git or tar command throws
 * out of here instead of being counted as an expectation, so the later parts do not run.
 */
function checkPhoneBuild(): void {
  const bundles = exportAndroid();
  // The length is tested first, so an empty export fails the check instead of throwing on
  // `bundles[0]`.
  expectThat(
    'expo export --platform android writes one bundle, as Hermes bytecode',
    bundles.length === 1 && bundles[0].hermes,
    JSON.stringify(bundles),
  );
  for (const bundle of bundles) {
    const size = `${(bundle.bytes / 1024 / 1024).toFixed(2)} MiB`;
    // The exact byte count decides, and 4,194,304 bytes still pass; the MiB figure is rounded for
    // display.
    expectThat(
      `the Android bundle is ${size} (${bundle.bytes} bytes), within ${BUNDLE_BUDGET_BYTES >> 20} MiB`,
      bundle.bytes <= BUNDLE_BUDGET_BYTES,
      bundle.file,
    );
  }

  const prebuilt = prebuildThrowaway();
  console.log(`        prebuild from ${prebuilt.template}`);
  // Matches an entry that closes right after the name. One followed by `tools:node="remove"` tells
  // the manifest merger to drop the permission, so it counts as absent.
  const permission = (name: string) =>
    new RegExp(
      `<uses-permission android:name="android\\.permission\\.${name}"(?! tools:node="remove")/?>`,
    );
  expectThat(
    'prebuild: cleartext, INTERNET and ACCESS_LOCAL_NETWORK, no template permission the app does not use',
    /android:usesCleartextTraffic="true"/.test(prebuilt.manifest) &&
      permission('INTERNET').test(prebuilt.manifest) &&
      permission('ACCESS_LOCAL_NETWORK').test(prebuilt.manifest) &&
      ['SYSTEM_ALERT_WINDOW', 'VIBRATE', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].every(
        (name) => !permission(name).test(prebuilt.manifest),
      ),
    prebuilt.manifest,
  );
  // With the `m` flag each pattern must fill a whole line, so a commented-out property or a longer
  // list of architectures does not match.
  expectThat(
    'prebuild: target SDK 36, built for arm64-v8a and the x86_64 emulator, Hermes on',
    /^android\.targetSdkVersion=36$/m.test(prebuilt.gradleProperties) &&
      /^reactNativeArchitectures=arm64-v8a,x86_64$/m.test(prebuilt.gradleProperties) &&
      /^hermesEnabled=true$/m.test(prebuilt.gradleProperties),
    prebuilt.gradleProperties,
  );
  // The required capabilities must hold arm64 and nothing else. NSAllowsArbitraryLoads must not
  // occur at all, whatever its value, and that covers longer keys beginning with the same words.
  expectThat(
    'prebuild: iOS local networking with its usage text, arm64 required',
    /<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/.test(prebuilt.infoPlist) &&
      /<key>NSLocalNetworkUsageDescription<\/key>/.test(prebuilt.infoPlist) &&
      /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>\s*<string>arm64<\/string>\s*<\/array>/.test(
        prebuilt.infoPlist,
      ) &&
      !/NSAllowsArbitraryLoads/.test(prebuilt.infoPlist),
    prebuilt.infoPlist,
  );
  // Autolinking finds the package by its class: without it the client factory is never installed.
  expectEqual(
    'autolinking: the Android module and the package that installs the HTTP client',
    (
      prebuilt.linked.android as { projects?: { modules: unknown; packages: unknown }[] }
    )?.projects?.map((p) => ({ modules: p.modules, packages: p.packages })),
    [
      {
        modules: [
          { classifier: 'com.kolvane.networkinterfaces.NetworkInterfacesModule', name: null },
        ],
        packages: ['com.kolvane.networkinterfaces.NetworkInterfacesPackage'],
      },
    ],
  );
  // Without the subscriber, expo/fetch's session keeps no whole-request limit.
  const apple = prebuilt.linked.apple as {
    pods?: { podName: string }[];
    modules?: unknown;
    appDelegateSubscribers?: unknown;
  };
  // If autolinking did not find the module, `apple` is undefined and the three members vanish from
  // the text, so the failure reads `got {}`. A `name` of null has to be present, since null is
  // kept in the comparison.
  expectEqual(
    'autolinking: the iOS pod, module and the subscriber that configures the HTTP session',
    {
      pods: apple?.pods?.map((p) => p.podName),
      modules: apple?.modules,
      appDelegateSubscribers: apple?.appDelegateSubscribers,
    },
    {
      pods: ['NetworkInterfaces'],
      modules: [{ name: null, class: 'NetworkInterfacesModule' }],
      appDelegateSubscribers: ['LaserSessionInstaller'],
    },
  );
}

// --- the run ----------------------------------------------------------------------------------

const started = performance.now();

/**
 * Runs the parts from the least to the most demanding, so a missing tool costs only the parts that
 * need it. The phone build comes before the toolchain is looked for, and Swift is still checked
 * when the Kotlin does not compile.
 */
async function main(): Promise<void> {
  console.log('native check: modules/network-interfaces');
  checkPhoneBuild();
  const found = findToolchain();
  if (!found.ok) {
    skip("the module's Kotlin and Swift", found.reason);
    return;
  }
  const tools = found.tools;
  console.log(
    `  using kotlinc ${tools.kotlinVersion} (React Native's), ${tools.okhttpJars.join(', ')}`,
  );

  // Stays undefined when compilation fails, and the steps that need the compiled classes test for
  // that.
  let built: Built | undefined;
  try {
    built = await buildNative(tools);
    pass("the module's Kotlin compiles with -Werror against Expo's and React Native's sources");
  } catch (error) {
    // Only a compiler's refusal is a result of the check. Anything else, such as a compiler that
    // could not be started, is passed on and ends the run.
    if (!(error instanceof CompileFailure)) throw error;
    fail(error.step, error.output);
  }
  try {
    if (built) await checkBrokenCopies(built);
    checkSwift(tools);

    const namespaces = canUseNamespaces();
    if (!built) {
      // Printed without counting a skip, because the failed compilation behind it has already been
      // counted.
      console.log('  (the JVM runs need the compiled module)');
    } else if (!namespaces.ok) {
      skip('the JVM runs in network namespaces', namespaces.reason);
    } else {
      const spaces = new Namespaces();
      try {
        // One after another, since checkLoad measures elapsed times that other JVMs running beside
        // it could stretch.
        await checkListing(spaces, built);
        await checkClients(spaces, built);
        await checkLoad(spaces, built);
      } finally {
        // Runs even when a check throws, ending processes still alive in the namespaces before
        // deleting them.
        spaces.removeNow();
      }
    }
  } finally {
    // Comes last because the JVM runs load their classes from this folder, which also holds the
    // output of the broken copies. After a failed build there is nothing to remove: buildNative
    // has already deleted its folder.
    built?.remove();
  }
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // An unexpected error counts as one failure, so the summary and the exit code below agree with
    // what was printed.
    failures++;
  })
  .finally(() => {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`native check: ${failures} failed, ${skips} skipped, in ${seconds} s`);
    // Setting the code instead of calling process.exit() lets pending output be written first.
    // Skips alone leave it at 0, unless REQUIRE_NATIVE=1 has turned them into failures.
    process.exitCode = failures > 0 ? 1 : 0;
  });
