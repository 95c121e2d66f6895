import { JsonObject, parseJson } from '../laserlink';
import { Recorder } from './recorder';

// A record that has already heard a shift: the history screen's benchmark opens the screen on
// eight hours of one laser without waiting eight hours. The replies go in through the feed the
// recording link uses, each on a clock set to its own time, so the record holds exactly what a
// shift of those replies would have left; from then on the recorder keeps the phone's clock.

/** One reply of a replayed shift: a read answered with `text`, or a request that failed. */
export type ReplayedReply =
  | { laserIp: string; at: number; kind: 'status' | 'product' | 'version'; text: string }
  | { laserIp: string; at: number; kind: 'failed' };

function objectOf(text: string): JsonObject {
  const value = parseJson(text);
  if (!(value instanceof JsonObject)) throw new Error('a replayed reply is no JSON object');
  return value;
}

export function replayedRecorder(replies: Iterable<ReplayedReply>): Recorder {
  let replayAt: number | undefined;
  const recorder = new Recorder(() => replayAt ?? Date.now());
  for (const reply of replies) {
    replayAt = reply.at;
    const ticket = recorder.asked(reply.laserIp);
    if (reply.kind === 'failed') recorder.failed(reply.laserIp, ticket, 'status');
    else recorder.answered(reply.laserIp, ticket, reply.kind, objectOf(reply.text));
  }
  replayAt = undefined;
  return recorder;
}
