// What a forwarded URL's path may hold. A slash or backslash written as %2F or %5C, or a
// backslash itself, is a separator to some servers and a plain character to others; the URL
// parser turns "\" into "/" on top of that. A ";" starts parameters that some servers cut from
// their segment before they resolve dot segments ("/System;/../admin"), and an escaped "%"
// ("%252f") becomes one of the escapes above in a server that decodes twice. A path that means
// one thing to the check and another to the host it reaches cannot be checked, so it is refused
// whole.

/** Why the path of `url` (as the page wrote it) cannot be forwarded, or undefined when it can. */
export function pathProblem(url: string): string | undefined {
  const path = url.split(/[?#]/, 1)[0];
  if (path.includes('\\')) return 'refused: a backslash in the path';
  if (/%(?:2f|5c)/i.test(path)) return 'refused: an escaped slash or backslash in the path';
  if (path.includes(';')) return 'refused: a ";" in the path';
  if (path.includes('%25')) return 'refused: an escaped "%" in the path';
  return undefined;
}

/** Whether `pathname` is `base` itself or lies below it, segment by segment. */
export function isUnder(pathname: string, base: string): boolean {
  return pathname === base || pathname.startsWith(base.replace(/\/+$/, '') + '/');
}
