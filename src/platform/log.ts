/*
 * Sends each diagnostic line to the console, unchanged and unfiltered.
 */
import type { Log } from './ports';

export const log: Log = (line) => console.log(line);
