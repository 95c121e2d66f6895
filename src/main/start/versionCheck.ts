import { DecodeError, decodeUtf8, JsonObject, parseJson } from '../../laserlink';
import type { Http, HttpResponse, Log, Settings } from '../../platform/ports';
import type { ProgramValues } from '../../shared/values';

/** Appended to the update service's base address. */
export const VERSION_PATH = '/app/getVersion';

/** The request document, compact: exactly the bytes the update service expects. */
export const VERSION_REQUEST_TEXT = '{"sysversion":"normal"}';

export interface VersionCheckCollaborators {
  http: Http;
  settings: Settings;
  values: ProgramValues;
  log: Log;
  /** `_showAlertDialog`: the one-time hotspot dialog. */
  showHotspotDialog: () => void;
  /** `showAlert`: the update notice. */
  showAlert: () => void;
}

function requestBody(): Uint8Array {
  // The document is plain ASCII, so each character is one UTF-8 byte.
  return Uint8Array.from(VERSION_REQUEST_TEXT, (c) => c.charCodeAt(0));
}

/**
 * Asks the update service which app version is current. The start screen runs it when it
 * starts and at the start of every search pass; nobody waits for it. Its first run in a run of
 * the app also raises the hotspot dialog. After `dispose` a reply that arrives shows nothing.
 */
export class VersionCheck {
  private closed = false;

  constructor(private readonly deps: VersionCheckCollaborators) {}

  /** Resolves when this check has ended, whichever way; only tests wait for it. */
  CheckVersion = async (): Promise<void> => {
    const { values, log } = this.deps;
    log('获取app版本');
    if (!values.popAlert) {
      this.deps.showHotspotDialog();
      values.popAlert = true;
    }
    let reply: HttpResponse;
    try {
      reply = await this.deps.http.request({
        method: 'POST',
        url: this.deps.settings.updateServiceAddress + VERSION_PATH,
        headers: { 'Content-Type': 'application/json' },
        body: requestBody(),
      });
    } catch {
      // An unreachable update service ends the check quietly; the next pass asks again.
      return;
    }
    if (this.closed || reply.status !== 200) return;
    const current = currentVersion(reply.body);
    if (current === undefined) return;
    if (current.get('data') !== values.Appversion) this.deps.showAlert();
  };

  dispose(): void {
    this.closed = true;
  }
}

/** The reply document, or undefined when the body is not UTF-8 JSON with an object on top. */
function currentVersion(body: Uint8Array): JsonObject | undefined {
  let document;
  try {
    document = parseJson(decodeUtf8(body));
  } catch (error) {
    // A garbled reply ends the check quietly, like an unreachable service.
    if (error instanceof DecodeError) return undefined;
    throw error;
  }
  return document instanceof JsonObject ? document : undefined;
}
