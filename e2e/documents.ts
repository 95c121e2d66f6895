// Reading the laser's side of a configuration write without the app's own code: the members of a
// JSON document as the laser wrote them (raw value text, in order), the text form each must be
// posted as, and the posted form fields as the laser receives them.

export type RawMember = [name: string, raw: string];

const WHITESPACE = /\s/;

/** The top-level members of a JSON object text, each with its value's text exactly as written. */
export function topLevelMembers(text: string): RawMember[] {
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && WHITESPACE.test(text[i])) i++;
  };
  const expect = (c: string) => {
    skipSpace();
    if (text[i] !== c) throw new Error(`expected ${c} at ${i} of ${text.slice(i, i + 20)}`);
    i++;
  };
  const stringEnd = (start: number) => {
    let j = start + 1;
    while (text[j] !== '"') {
      if (j >= text.length) throw new Error('unterminated string');
      j += text[j] === '\\' ? 2 : 1;
    }
    return j + 1;
  };
  const valueEnd = (start: number) => {
    if (text[start] === '"') return stringEnd(start);
    if (text[start] === '{' || text[start] === '[') {
      let depth = 0;
      let j = start;
      do {
        if (text[j] === '"') {
          j = stringEnd(j);
          continue;
        }
        if (text[j] === '{' || text[j] === '[') depth++;
        if (text[j] === '}' || text[j] === ']') depth--;
        j++;
      } while (depth > 0);
      return j;
    }
    let j = start;
    while (j < text.length && !/[,}\]\s]/.test(text[j])) j++;
    return j;
  };

  const members: RawMember[] = [];
  expect('{');
  skipSpace();
  if (text[i] === '}') return members;
  for (;;) {
    skipSpace();
    const nameEnd = stringEnd(i);
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    i = nameEnd;
    expect(':');
    skipSpace();
    const end = valueEnd(i);
    members.push([name, text.slice(i, end)]);
    i = end;
    skipSpace();
    if (text[i] === '}') return members;
    expect(',');
  }
}

/**
 * The text a member is posted as: a text as it is, true/false/null as written, an integer's
 * digits exactly (at any size), a real as the shortest decimal that reads back to it, with ".0"
 * when it is integral. Nested values have no fixed text form; they are compared as JSON.
 */
export function postedTextOf(raw: string): string | { nested: unknown } {
  if (raw.startsWith('"')) return JSON.parse(raw) as string;
  if (raw === 'true' || raw === 'false' || raw === 'null') return raw;
  if (raw.startsWith('{') || raw.startsWith('[')) return { nested: JSON.parse(raw) };
  if (/^-?\d+$/.test(raw)) return raw === '-0' ? '0' : raw;
  const real = String(Number(raw));
  return /[.e]/.test(real) ? real : `${real}.0`;
}

/** A form-encoded body as the laser's firmware reads it: "+" is a space, escapes are UTF-8. */
export function formFields(body: string): [name: string, value: string][] {
  if (body === '') return [];
  const decode = (part: string) => decodeURIComponent(part.replace(/\+/g, ' '));
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    if (at < 0) return [decode(pair), ''];
    return [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

/**
 * Checks a posted form against the document it was made from: one field per member, in the
 * document's order, each the member's text form, except the fields named in `set`, which carry
 * the given texts (appended in the given order when the document lacks them). Returns the
 * differences, none when the form is right.
 */
export function formMismatches(
  documentText: string,
  body: string,
  set: Record<string, string>,
): string[] {
  const document = topLevelMembers(documentText);
  const expected: [string, string | { nested: unknown }][] = document.map(([name, raw]) => [
    name,
    name in set ? set[name] : postedTextOf(raw),
  ]);
  for (const [name, value] of Object.entries(set)) {
    if (!document.some(([known]) => known === name)) expected.push([name, value]);
  }
  const posted = formFields(body);
  const problems: string[] = [];
  if (posted.length !== expected.length) {
    problems.push(`${posted.length} fields posted, ${expected.length} members expected`);
  }
  for (let k = 0; k < Math.max(posted.length, expected.length); k++) {
    const [name, want] = expected[k] ?? ['(none)', '(none)'];
    const [gotName, got] = posted[k] ?? ['(none)', '(none)'];
    if (gotName !== name) {
      problems.push(`field ${k}: posted ${gotName}, expected ${name}`);
      continue;
    }
    if (typeof want === 'string') {
      if (got !== want)
        problems.push(`${name}: posted ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
    } else {
      let parsed: unknown;
      try {
        parsed = JSON.parse(got);
      } catch {
        problems.push(`${name}: posted ${JSON.stringify(got)}, which is not JSON`);
        continue;
      }
      if (JSON.stringify(parsed) !== JSON.stringify(want.nested)) {
        problems.push(`${name}: posted ${got}, expected the value ${JSON.stringify(want.nested)}`);
      }
    }
  }
  return problems;
}

/** Names of the members whose written value differs between two texts of a document. */
export function changedMembers(before: string, after: string): string[] {
  const old = new Map(topLevelMembers(before));
  const now = topLevelMembers(after);
  const names = now.map(([name]) => name);
  const changed = now.filter(([name, raw]) => old.get(name) !== raw).map(([name]) => name);
  for (const name of old.keys()) if (!names.includes(name)) changed.push(name);
  const kept = names.filter((name) => old.has(name));
  if (kept.join('\n') !== [...old.keys()].filter((name) => names.includes(name)).join('\n')) {
    changed.push('(member order)');
  }
  return changed;
}

/** The flag test the app applies to a member: its text form, lower-cased, is "true". */
export function rawFlag(raw: string | undefined): boolean {
  if (raw === undefined) return false;
  const text = postedTextOf(raw);
  return typeof text === 'string' && text.toLowerCase() === 'true';
}

export function memberRaw(documentText: string, name: string): string | undefined {
  return topLevelMembers(documentText).find(([known]) => known === name)?.[1];
}
