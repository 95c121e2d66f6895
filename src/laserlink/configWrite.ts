import type { HttpResponse, Log } from '../platform/ports';
import { decodeText } from './body';
import type { LaserLink } from './link';
import { postedCopy } from './form';
import { jsonFlag } from './textForm';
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
 */
export async function writeAlarmConfig(
  link: LaserLink,
  laserIp: string,
  family: VersionFamily | undefined,
  flags: AlarmFlags,
  log: Log,
): Promise<void> {
  if (family === undefined) return;
  let ccb: JsonObject;
  let mcb: JsonObject | undefined;
  try {
    ccb = await link.getCcbCfg(laserIp);
    if (family === 'v5') mcb = await link.getMcbCfg(laserIp);
  } catch (error) {
    // A write whose read fails posts nothing; the tab's next poll shows the laser's real state.
    log(`configuration write to ${laserIp}: read failed, nothing posted: ${errorText(error)}`);
    return;
  }
  const qbhHolder = family === 'v6' ? ccb : mcb;
  const dew = [DEW_MEMBER, flags.dewDisabled ?? jsonFlag(ccb.get(DEW_MEMBER))] as const;
  const qbh = [QBH_MEMBER, flags.qbhDisabled ?? jsonFlag(qbhHolder?.get(QBH_MEMBER))] as const;
  if (family === 'v6') {
    await logReply(link.setCcbCfg(laserIp, asPosted(ccb, [dew, qbh])), SET_CCB_CFG_MARKER, log);
  } else if (mcb !== undefined) {
    await Promise.all([
      logReply(link.setCcbCfg(laserIp, asPosted(ccb, [dew])), SET_CCB_CFG_MARKER, log),
      logReply(link.setMcbCfg(laserIp, asPosted(mcb, [qbh])), SET_MCB_CFG_MARKER, log),
    ]);
  }
}

const DEW_MEMBER = 'FaultDisabledDew';
const QBH_MEMBER = 'FaultDisabledFiberInter';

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

/** Settles with the post, never with a failure. */
function logReply(post: Promise<HttpResponse>, marker: string, log: Log): Promise<void> {
  return post.then(
    (reply) => {
      log(marker);
      log(String(reply.status));
      log(bodyText(reply));
    },
    () => {
      // A post that fails is not reported anywhere; the next poll shows what the laser holds.
    },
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
