// Which controller generation a firmware version string belongs to. The controller decides this
// for itself from its own version; it is the generation that shapes its documents.

export type Generation = 'v5' | 'v6' | 'other';

export function generationOf(sysVersion: string): Generation {
  if (sysVersion === 'v5b' || sysVersion === 'v5bM' || sysVersion === 'v5c') return 'v5';
  if (sysVersion === 'v6' || sysVersion === 'v6b') return 'v6';
  return 'other';
}
