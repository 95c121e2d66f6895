export * from './types';
export type { LaserLink } from './link';
export { parseJson } from './json';
