import type { HttpResponse, Log } from '../platform/ports';
import { decodeText } from './body';
import type { LaserLink } from './link';
import { postedCopy } from './form';
import {
  ALARM_MEMBER,
  alarmFlagsOf,
  alarmsIn,
  readConfig,
  type Alarm,
  type ConfigDocument,
  type ConfigRead,
} from './alarmFlags';
import { DecodeError, type JsonObject, type VersionFamily } from './types';
import { errorText } from '../platform/errorText';

export const SET_CCB_CFG_MARKER = '=============**********************setCcbCfgurl';
export const SET_MCB_CFG_MARKER = '=============**********************setMcbCfgurl';

/**
 * The alarm flags a write sets: true disables the alarm. A flag left undefined goes back as the
 * fresh read found it, so a write changes only what the operator changed.
 */
export interface AlarmFlags {
  qbhDisabled?: boolean;
  dewDisabled?: boolean;
}

/**
 * How a write ended: every post had a reply (whatever its status), a post failed, or nothing was
 * posted (a read failed, or the caller's limit passed before the reads were in).
 */
export type WriteResult = 'replied' | 'postFailed' | 'notPosted';

/**
 * Switches the QBH and dew-point alarms on or off on the laser. The documents are read afresh,
 * the two alarm flags are set in them and every other member goes back as the laser sent it,
 * byte for byte (form.ts). Both flags are always sent, as the laser expects: one not given is
 * sent as the read found it.
 *
 * v6: both flags live in the CCB configuration, one post. v5: the QBH flag lives in the MCB
 * configuration, so both are read (MCB after the CCB reply) and both posted, the MCB post
 * started right after the CCB post without waiting for its reply. No family: nothing at all.
 *
 * The promise settles once the posts have settled, and never with a failure: a failed read
 * posts nothing and only leaves a line in the log, and the post replies go to the log alone.
 * Whether the laser took the change is for a read to tell; the result only says how far the
 * write got. Once `limit` has aborted, the write posts nothing: a caller that has given up on
 * it must not find it changing the laser later.
 */
export async function writeAlarmConfig(
  link: LaserLink,
  laserIp: string,
  family: VersionFamily | undefined,
  flags: AlarmFlags,
  log: Log,
  limit?: AbortSignal,
): Promise<WriteResult> {
  if (family === undefined) return 'notPosted';
  let read: ConfigRead;
  try {
    read = await readConfig(link, laserIp, family);
  } catch (error) {
    // A write whose read fails posts nothing; the caller reads the laser to tell what it holds.
    log(`configuration write to ${laserIp}: read failed, nothing posted: ${errorText(error)}`);
    return 'notPosted';
  }
  if (limit?.aborted) {
    log(`configuration write to ${laserIp}: its reads came after its limit, nothing posted`);
    return 'notPosted';
  }
  const held = alarmFlagsOf(family, read);
  const value = (alarm: Alarm) => (alarm === 'qbh' ? flags.qbhDisabled : flags.dewDisabled);
  const posted = (document: ConfigDocument, config: JsonObject) =>
    asPosted(
      config,
      alarmsIn(family, document).map((alarm) => [ALARM_MEMBER[alarm], value(alarm) ?? held[alarm]]),
    );
  // A v5 write's two posts start together, the CCB one first; v6 posts the CCB one alone.
  const replies = (['ccb', 'mcb'] as const).flatMap((document) => {
    const config = read[document];
    if (config === undefined) return [];
    const body = posted(document, config);
    return document === 'mcb'
      ? [logReply(link.setMcbCfg(laserIp, body), SET_MCB_CFG_MARKER, log)]
      : [logReply(link.setCcbCfg(laserIp, body), SET_CCB_CFG_MARKER, log)];
  });
  // The two posts of a v5 write are in flight together; one that fails leaves the other alone.
  return (await Promise.all(replies)).every(Boolean) ? 'replied' : 'postFailed';
}

/**
 * The document to post: the flags set to "true" or "false" (a flag present keeps its place, a
 * missing one is appended in the order given), every other member as the laser sent it.
 */
function asPosted(
  document: JsonObject,
  flags: readonly (readonly [name: string, set: boolean])[],
): JsonObject {
  return postedCopy(
    document,
    flags.map(([name, set]) => [name, set ? 'true' : 'false'] as const),
  );
}

/** Settles with the post, never with a failure: true when it had a reply. */
function logReply(post: Promise<HttpResponse>, marker: string, log: Log): Promise<boolean> {
  return post.then(
    (reply) => {
      log(marker);
      log(String(reply.status));
      log(bodyText(reply));
      return true;
    },
    // A post that fails leaves no line here; the caller reads the laser to tell what it holds.
    () => false,
  );
}

function bodyText(reply: HttpResponse): string {
  try {
    return decodeText(reply.body, reply.headers['content-type']);
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    return `(${reply.body.length} bytes, not text in their charset)`;
  }
}
