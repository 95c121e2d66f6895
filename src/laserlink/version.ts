import type { VersionFamily } from './types';

/** The protocol generation a SysVersion names; exact and case-sensitive ("V6" is none). */
export function versionFamily(sysVersion: string): VersionFamily | undefined {
  switch (sysVersion) {
    case 'v5b':
    case 'v5bM':
    case 'v5c':
      return 'v5';
    case 'v6':
    case 'v6b':
      return 'v6';
    default:
      return undefined;
  }
}
