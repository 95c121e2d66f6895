// How long the laser link takes to decode one status reply, next to the engine's own JSON.parse,
// on Node and on Hermes, the phone's engine. Every tab polls the status document every few
// seconds, and discovery and the device list decode replies from many lasers at once, so the
// ordered reader must stay close to the built-in one. Run with `npx tsx bench/decode.ts`.

import {
  CONTENT_TYPE,
  type DecodeTimings,
  ROUNDS,
  sink,
  statusDocuments,
  timeDecoding,
} from './decodeTiming';
import { decodeOnHermes } from './hermes';
import { printTable } from './stats';

export async function benchDecode(): Promise<void> {
  const rows: string[][] = [['document', 'decoding', 'median µs', '× JSON.parse']];
  const node: { document: string; timings: DecodeTimings }[] = [];
  for (const { name, text } of statusDocuments()) {
    const t = timeDecoding(text);
    node.push({ document: name, timings: t });
    const row = (path: string, us: number) => [
      name,
      path,
      us.toFixed(2),
      (us / t.jsonParse).toFixed(2),
    ];
    rows.push(row('JSON.parse(text)', t.jsonParse));
    rows.push(row('parseJson(text)', t.parseJson));
    if (t.textDecoderJsonParse !== undefined) {
      rows.push(row('TextDecoder + JSON.parse(bytes)', t.textDecoderJsonParse));
    }
    rows.push(row(`decodeBody(bytes, '${CONTENT_TYPE}')`, t.decodeBody));
  }
  console.log(`Node ${process.versions.node}:`);
  printTable(rows, { align: 'llrr' });
  console.log(
    `median of ${ROUNDS.samples} batches of ${ROUNDS.iterations} calls each, after ${ROUNDS.warmUp} warm-up batches`,
  );
  if (sink < 0) console.log(sink); // keeps every result observable to the optimiser

  // The phone's engine: the same measurement on Hermes, each engine against its own JSON.parse.
  const hermes = await decodeOnHermes();
  console.log('');
  if (!hermes.ok) {
    console.log(`Hermes: skipped: ${hermes.reason}`);
    return;
  }
  console.log(
    `${hermes.engine}, an earlier release than the app's (the only Hermes VM on npm), ` +
      `${hermes.rounds.samples} batches of ${hermes.rounds.iterations} calls, timed by Date.now:`,
  );
  const side: string[][] = [['document', 'decoding', 'Hermes µs', '× its JSON.parse', '× on Node']];
  hermes.documents.forEach(({ document, timings: h }, i) => {
    const n = node[i].timings;
    const row = (path: string, key: 'jsonParse' | 'parseJson' | 'decodeBody') => [
      document,
      path,
      h[key].toFixed(2),
      (h[key] / h.jsonParse).toFixed(2),
      (n[key] / n.jsonParse).toFixed(2),
    ];
    side.push(row('JSON.parse(text)', 'jsonParse'));
    side.push(row('parseJson(text)', 'parseJson'));
    side.push(row('decodeBody(bytes)', 'decodeBody'));
  });
  printTable(side, { align: 'llrr' });
}

if (typeof require !== 'undefined' && require.main === module) {
  benchDecode().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
