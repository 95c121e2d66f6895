// What the app needs from its host. Phones and the browser bridge each supply these;
// screens and the laser link only ever see the ports, never a concrete adapter.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Rejects on a transport failure; any HTTP status resolves. */
export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface NetworkInterface {
  name: string;
  /** Every address of the interface, IPv4 and IPv6, loopback and link-local left out. */
  addresses: string[];
}

export interface Interfaces {
  list(): Promise<NetworkInterface[]>;
}

export interface Settings {
  engineeringPasswordSetting: string;
  level2PasswordSetting: string;
  /** Base address of the update service; "/app/getVersion" is appended to it. */
  updateServiceAddress: string;
}

/** One plain diagnostic line. Never give it a password. */
export type Log = (line: string) => void;

/** A text to pass on: to the share sheet, or as a file where there is none. */
export interface SharedText {
  title: string;
  text: string;
  /** The file's name where the text leaves as a file. */
  fileName: string;
}

/**
 * `shared`: it went to the share sheet (or was saved as a file); `dismissed`: the user closed the
 * sheet, which is no failure. Rejects when the platform could not pass it on.
 */
export type ShareOutcome = 'shared' | 'dismissed';

export type ShareText = (what: SharedText) => Promise<ShareOutcome>;

/** A file to pass on: to the share sheet as a file on a phone, downloaded in a browser. */
export interface SharedFile {
  /** The share sheet's title, where it shows one. */
  title: string;
  content: string;
  /** A plain name, no folder: the adapter refuses one with a slash or a leading dot. */
  fileName: string;
  mimeType: 'text/csv' | 'text/plain';
}

export type ShareFile = (what: SharedFile) => Promise<ShareOutcome>;

/**
 * Whether a file name is a plain name that stays in the folder it is written to. The names
 * the app makes always are; this holds an adapter to it all the same.
 */
export function plainFileName(name: string): boolean {
  return /^[^./\\][^/\\]*$/.test(name) && !name.includes('..');
}

/** A value bound to a statement's parameter: SQL text never carries one itself. */
export type SqlValue = string | number | null | Uint8Array;

/** One open database file. Every statement's values go in through `params`. */
export interface SqlDatabase {
  /** Statements without values, such as the schema's (several, separated by semicolons). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs `work` in one transaction: all of its statements are kept, or none. */
  transaction(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** Where database files live: opened by name, and a damaged one moved out of the way. */
export interface SqlFiles {
  /**
   * Whether opening reads the whole file through for damage (`PRAGMA quick_check`): a moment
   * where SQLite runs natively, seconds for a month of visits in the browser's WebAssembly.
   * Without it a damaged page is found when it is read, and the store then gives up for the run.
   */
  readonly checkThroughout: boolean;
  open(name: string): Promise<SqlDatabase>;
  /** Keeps the file under another name where the platform can, and frees `name` for a new one. */
  setAside(name: string, at: number): Promise<void>;
}
