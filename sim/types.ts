// What a caller of the simulated hotspot sees: requests as the app built them, and what became
// of each one on the wire. The bridge maps these outcomes onto its replies, the CLI onto sockets.

export interface SimRequest {
  method: string;
  /** The full URL as the app built it: 'http://192.168.43.10:9090/System/Version'. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type SimOutcome =
  | { kind: 'reply'; status: number; headers: Record<string, string>; body: Uint8Array }
  /** No such host: the caller reports a failure (handle() has already waited, as an unanswered ARP does). */
  | { kind: 'absent' }
  /** Connection refused, at once. */
  | { kind: 'refused' }
  /** Headers sent, then the connection drops mid-body. */
  | { kind: 'reset'; partial: Uint8Array; headers: Record<string, string>; status: number }
  /** A body that never ends: the chunk repeated forever. */
  | { kind: 'endless'; status: number; headers: Record<string, string>; chunk: Uint8Array };

export type SimReply = Extract<SimOutcome, { kind: 'reply' }>;

export interface RecordedRequest {
  /** Arrival time, ms since the epoch. */
  at: number;
  /** The host's address, as in the URL. */
  host: string;
  method: string;
  /** Path and query: '/System/SetMcbCfg?McbID=0'. */
  path: string;
  contentType?: string;
  /** The body as UTF-8 text. */
  body: string;
}

export interface SimOptions {
  /** What the update service reports; defaults to the fleet's, else "V2.1". */
  updateVersion?: string;
  /** Lamps change over time (beam on and off, drifting temperatures, occasional faults). Default true. */
  dynamic?: boolean;
  /** How long a request to an absent host takes to fail. Default 3000 ms. */
  absentDelayMs?: number;
  /** Seed of the lasers' random changes, so a run can be repeated. */
  seed?: number;
  /** Called for every request a host receives, in arrival order. */
  onRequest?: (request: RecordedRequest) => void;
}

export type PostHandling = 'taken' | 'silent' | 'ignored';

export interface SimLaser {
  readonly ip: string;
  readonly sysVersion: string;
  /** Sets "Fault" and "FireOn" (and one fault of the controller's generation), as the laser itself would. */
  raiseFault(): void;
  /** What ClearFault does. */
  clearFaults(): void;
  setBeam(on: boolean): void;
  /** The inlet water's temperature from now on, as the chiller would change it. */
  setWaterIn(celsius: number): void;
  /** Current configuration documents as JSON text, member order kept. */
  ccbConfigText(): string;
  mcbConfigText(): string;
  /** Take the host away (its requests become 'absent') and bring it back. */
  setPresent(present: boolean): void;
  /** A silent laser accepts every connection and never answers on it, until the hotspot goes. */
  setSilent(silent: boolean): void;
  /** Answer every request only after this long (0: at once). */
  setDelay(ms: number): void;
  /** What becomes of a post: taken as usual, held open and never answered, or answered and dropped. */
  setPosts(posts: PostHandling): void;
  statusText(): string;
}
