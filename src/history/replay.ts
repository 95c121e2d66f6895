import { JsonObject, parseJson, readIdentity } from '../laserlink';
import { LaserModels } from '../shared/laserModel';
import { Recorder } from './recorder';

// A record that has already heard a shift: the history screen's benchmark opens the screen on
// eight hours of one laser without waiting eight hours. The replies go in through the lasers'
// models, as the app's requests' outcomes do, each on a clock set to its own time, so the record
// holds exactly what a shift of those replies would have left; from then on the recorder keeps
// the phone's clock.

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
  const clock = () => replayAt ?? Date.now();
  const recorder = new Recorder(clock);
  const lasers = new LaserModels(clock);
  recorder.follow(lasers);
  const products = new Map<string, JsonObject>();
  for (const reply of replies) {
    replayAt = reply.at;
    const model = lasers.model(reply.laserIp);
    if (reply.kind === 'product') products.set(reply.laserIp, objectOf(reply.text));
    else if (reply.kind === 'version') {
      const product = products.get(reply.laserIp);
      const identity = product && readIdentity(product, objectOf(reply.text));
      if (identity !== undefined) model.identify(identity);
    } else {
      const ticket = model.statusAsked();
      const document = reply.kind === 'status' ? objectOf(reply.text) : undefined;
      model.statusEnded(ticket, document ? { kind: 'document', document } : { kind: 'failed' });
    }
  }
  replayAt = undefined;
  return recorder;
}
