// A bodiless copy of the Expo module DSL, taken from the installed expo-modules-core sources, so
// that the module's definition() is compiled against the very overloads, generics, deprecations
// and JVM names an app build resolves, without the React Native runtime they call into.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './toolchain';

const SOURCES = path.join(ROOT, 'node_modules/expo-modules-core/android/src/main/java');
const OBJECT_BUILDER = 'expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt';
const MODULE_BUILDER = 'expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt';
const MODULE = 'expo/modules/kotlin/modules/Module.kt';

/** Names that need no stub: Kotlin's own, and type parameters (single capitals, P0 ... R). */
const KOTLIN_TYPES = new Set([
  'Any',
  'Array',
  'Boolean',
  'Enum',
  'Int',
  'List',
  'Long',
  'Map',
  'Nothing',
  'Pair',
  'String',
  'Unit',
  'JvmName',
  'Deprecated',
  'ReplaceWith',
  'Suppress',
]);
const TYPE_PARAMETER = /^[A-Z]\d?$/;

/** Skips a comment or string starting at `i`; returns the index after it, or `i` if none. */
function skipOpaque(text: string, i: number): number {
  if (text.startsWith('//', i)) {
    const end = text.indexOf('\n', i);
    return end < 0 ? text.length : end;
  }
  if (text.startsWith('/*', i)) return text.indexOf('*/', i + 2) + 2;
  if (text.startsWith('"""', i)) return text.indexOf('"""', i + 3) + 3;
  if (text[i] === '"' || text[i] === "'") {
    const quote = text[i];
    let j = i + 1;
    while (j < text.length && text[j] !== quote) j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  }
  return i;
}

/** Index just past the bracket that closes the one opening at `open`. */
function closing(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length;) {
    const skipped = skipOpaque(text, i);
    if (skipped !== i) {
      i = skipped;
      continue;
    }
    const c = text[i];
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  throw new Error(`unbalanced bracket at ${open}`);
}

function isAssignment(text: string, i: number): boolean {
  return text[i] === '=' && !'=!<>'.includes(text[i - 1]) && !'=>'.includes(text[i + 1]);
}

type Body = 'block' | 'expression' | 'none';

interface Declaration {
  /** Annotations, modifiers and the signature, without the body. */
  head: string;
  body: Body;
}

/** The declarations directly inside `text` (a class body, or a whole file). */
function declarations(text: string): Declaration[] {
  const found: Declaration[] = [];
  let start = -1;
  let i = 0;
  const finish = (end: number, body: Body) => {
    if (start >= 0) found.push({ head: text.slice(start, end).trim(), body });
    start = -1;
  };
  while (i < text.length) {
    const skipped = skipOpaque(text, i);
    if (skipped !== i) {
      // Comments between declarations belong to neither.
      i = skipped;
      continue;
    }
    const c = text[i];
    if (/\s/.test(c)) {
      if (c === '\n' && start >= 0 && endsHere(text, start, i)) finish(i, 'none');
      i++;
      continue;
    }
    if (start < 0) start = i;
    if (c === '(' || c === '[') {
      i = closing(text, i);
    } else if (c === '{') {
      finish(i, 'block');
      i = closing(text, i);
    } else if (isAssignment(text, i)) {
      finish(i, 'expression');
      i = endOfExpression(text, i + 1);
    } else {
      i++;
    }
  }
  finish(text.length, 'none');
  return found;
}

/** A declaration without a body ends at a line break unless the next line carries it on. */
function endsHere(text: string, start: number, newline: number): boolean {
  const sofar = text.slice(start, newline).trim();
  const lastLine = sofar.slice(sofar.lastIndexOf('\n') + 1).trim();
  if (lastLine.startsWith('@') || /[,:(]$/.test(sofar)) return false;
  const next = text.slice(newline).trimStart();
  return !/^(:|=|\{|where\b|\.|\?:|->)/.test(next);
}

function endOfExpression(text: string, i: number): number {
  while (i < text.length) {
    const skipped = skipOpaque(text, i);
    if (skipped !== i) {
      i = skipped;
      continue;
    }
    const c = text[i];
    if (c === '(' || c === '{' || c === '[') i = closing(text, i);
    else if (c === '\n') {
      const next = text.slice(i).trimStart();
      if (!/^(\.|\?\.|\?:|&&|\|\||\+|-[^>])/.test(next)) return i;
      i++;
    } else i++;
  }
  return i;
}

function classBody(source: string, name: string): string {
  const at = new RegExp(`\\bclass ${name}\\b`).exec(source);
  if (!at) throw new Error(`no class ${name}`);
  // The constructor's parameters may hold default values with braces of their own.
  let i = at.index;
  for (let depth = 0; i < source.length; i++) {
    if (source[i] === '(') depth++;
    else if (source[i] === ')') depth--;
    else if (source[i] === '{' && depth === 0) break;
  }
  return source.slice(i + 1, closing(source, i) - 1);
}

const HIDDEN = /\b(private|internal|protected|override)\b|@PublishedApi/;

type Member = Declaration;

function publicFunctions(body: string): Member[] {
  return declarations(body).filter(
    (d) => /\bfun\b/.test(d.head) && !HIDDEN.test(d.head) && !/^(class|object)\b/.test(d.head),
  );
}

function imports(source: string): Map<string, string> {
  const known = new Map<string, string>();
  for (const match of source.matchAll(/^import ([\w.]+)\.(\w+)$/gm)) known.set(match[2], match[1]);
  return known;
}

function typeNames(head: string): string[] {
  const plain = head.replace(/"([^"\\]|\\.)*"/g, '""').replace(/@\w+(\([^)]*\))?/g, '');
  let rest = plain.replace(/^[\s\S]*?\bfun\s*/, '');
  let typeParameters = '';
  if (rest.startsWith('<')) {
    let depth = 0;
    let end = 0;
    for (; end < rest.length; end++) {
      if (rest[end] === '<') depth++;
      else if (rest[end] === '>' && rest[end - 1] !== '-' && --depth === 0) break;
    }
    typeParameters = rest.slice(0, end + 1);
    rest = rest.slice(end + 1);
  }
  // The function's own name is no type; a receiver before it is.
  rest = rest.replace(/^\s*(?:(\w+)\.)?\w+\s*(?=\()/, (_, receiver?: string) => receiver ?? '');
  return [...new Set(`${typeParameters} ${rest}`.match(/\b[A-Z]\w*/g) ?? [])].filter(
    (name) => !KOTLIN_TYPES.has(name) && !TYPE_PARAMETER.test(name),
  );
}

/** The signature as a member without a body: `inline` members keep their modifiers. */
function bodiless(member: Member): string {
  const head = member.head.replace(/\bopen\s+fun\b/, 'fun');
  if (member.body === 'none') return head;
  return declaresResult(head) ? `${head} = throw UnsupportedOperationException()` : `${head} {}`;
}

function declaresResult(head: string): boolean {
  return /\)\s*:\s*[^)]+$/.test(head);
}

export interface StubSources {
  /** File name (under the stub source folder) to Kotlin source. */
  files: Map<string, string>;
  /** What was taken from the installed DSL, for the check's output. */
  members: number;
  /** Members left out because they use types outside the stubbed set. */
  left: string[];
}

/** Members whose declared types the stubs can provide: Kotlin's own and the DSL's own results. */
function usable(members: Member[], allowed: Set<string>, left: string[], owner: string): Member[] {
  return members.filter((member) => {
    // An expression body without a declared type gives whatever its expression does.
    const bodyOnlyResult = member.body === 'expression' && !declaresResult(member.head);
    const foreign = typeNames(member.head).filter((name) => !allowed.has(name));
    if (foreign.length === 0 && !bodyOnlyResult) return true;
    const name = /\bfun\b[^(]*?(\w+)\s*\(/.exec(member.head)?.[1] ?? member.head;
    left.push(`${owner}.${name}`);
    return false;
  });
}

// Types the DSL's signatures name that are not Kotlin's: each becomes an empty interface in its
// own package, so that a bound such as `T : Enumerable, T : Enum<T>` still holds.
const STUBBABLE: ReadonlyMap<string, string> = new Map([
  ['SyncFunctionComponent', 'expo.modules.kotlin.functions'],
  ['AsyncFunctionComponent', 'expo.modules.kotlin.functions'],
  ['Promise', 'expo.modules.kotlin'],
  ['Enumerable', 'expo.modules.kotlin.types'],
  ['TypeConverterProvider', 'expo.modules.kotlin.types'],
  ['PropertyComponentBuilder', 'expo.modules.kotlin.objects'],
  ['ConstantComponentBuilder', 'expo.modules.kotlin.objects'],
  ['ObjectDefinitionData', 'expo.modules.kotlin.objects'],
  ['ModuleDefinitionData', 'expo.modules.kotlin.modules'],
]);

/** Fails when the installed DSL takes a stubbed type from another package than the stub's. */
function checkStubPackages(objectSource: string): void {
  const objectImports = imports(objectSource);
  for (const [name, pkg] of STUBBABLE) {
    const imported = objectImports.get(name);
    if (imported && imported !== pkg) {
      throw new Error(`${name} moved to ${imported}; the stubs expect ${pkg}`);
    }
  }
}

export function generateDslStubs(): StubSources {
  const read = (file: string) => readFileSync(path.join(SOURCES, file), 'utf8');
  const objectSource = read(OBJECT_BUILDER);
  const moduleBuilderSource = read(MODULE_BUILDER);
  const moduleSource = read(MODULE);

  checkStubPackages(objectSource);
  const allowed = new Set([
    ...STUBBABLE.keys(),
    'Module',
    'ModuleDefinitionBuilder',
    'ObjectDefinitionBuilder',
  ]);

  const left: string[] = [];
  const objectMembers = usable(
    publicFunctions(classBody(objectSource, 'ObjectDefinitionBuilder')),
    allowed,
    left,
    'ObjectDefinitionBuilder',
  );
  const moduleBuilderMembers = usable(
    publicFunctions(classBody(moduleBuilderSource, 'InternalModuleDefinitionBuilder')),
    allowed,
    left,
    'ModuleDefinitionBuilder',
  );
  const moduleMembers = usable(
    publicFunctions(classBody(moduleSource, 'Module')).filter((m) => /\babstract\b/.test(m.head)),
    allowed,
    left,
    'Module',
  );
  const moduleTopLevel = usable(
    publicFunctions(moduleSource.replace(/\babstract class Module[\s\S]*?\n}\n/, '')),
    allowed,
    left,
    'Module.kt',
  );
  if (!objectMembers.some((m) => /\bfun\b[^(]*\bAsyncFunction\s*\(/.test(m.head))) {
    throw new Error('no AsyncFunction found in the installed ObjectDefinitionBuilder.kt');
  }

  const header = (pkg: string, uses: string[]) =>
    [
      '@file:Suppress("FunctionName", "UNUSED_PARAMETER", "NOTHING_TO_INLINE")',
      `package ${pkg}`,
      '',
      ...uses.map((name) => `import ${STUBBABLE.get(name) ?? ''}.${name}`),
      '',
    ].join('\n');
  const importsFor = (pkg: string, members: Member[]) =>
    [...new Set(members.flatMap((m) => typeNames(m.head)))]
      .filter((name) => STUBBABLE.has(name) && STUBBABLE.get(name) !== pkg)
      .sort();

  const files = new Map<string, string>();
  const byPackage = new Map<string, string[]>();
  for (const [name, pkg] of STUBBABLE) {
    byPackage.set(pkg, [...(byPackage.get(pkg) ?? []), `interface ${name}`]);
  }
  for (const [pkg, lines] of byPackage) {
    files.set(`${pkg.replace(/\./g, '/')}/Types.kt`, `package ${pkg}\n\n${lines.join('\n')}\n`);
  }

  const objectsPkg = 'expo.modules.kotlin.objects';
  files.set(
    'expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
    header(objectsPkg, [...importsFor(objectsPkg, objectMembers), 'TypeConverterProvider']) +
      'open class ObjectDefinitionBuilder(converters: TypeConverterProvider? = null) {\n' +
      objectMembers.map((m) => `  ${bodiless(m)}\n`).join('\n') +
      '}\n',
  );
  const modulesPkg = 'expo.modules.kotlin.modules';
  const moduleAll = [...moduleBuilderMembers, ...moduleMembers, ...moduleTopLevel];
  files.set(
    'expo/modules/kotlin/modules/Module.kt',
    header(modulesPkg, importsFor(modulesPkg, moduleAll)) +
      'import expo.modules.kotlin.objects.ObjectDefinitionBuilder\n\n' +
      // The builder's own base classes (views, Compose) add nothing a module without views uses.
      'open class ModuleDefinitionBuilder(module: Module? = null) : ObjectDefinitionBuilder() {\n' +
      moduleBuilderMembers.map((m) => `  ${bodiless(m)}\n`).join('\n') +
      '}\n\n' +
      'abstract class Module {\n' +
      moduleMembers.map((m) => `  ${bodiless(m)}\n`).join('\n') +
      '}\n\n' +
      moduleTopLevel.map((m) => `${bodiless(m)}\n`).join('\n'),
  );
  return {
    files,
    members: objectMembers.length + moduleAll.length,
    left,
  };
}
