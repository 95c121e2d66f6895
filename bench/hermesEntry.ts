// The decoding benchmark as Hermes runs it: bundled by bench/hermes.ts, its one line of output
// read back as JSON.

import { type Rounds, statusDocuments, timeDecoding } from './decodeTiming';

/** The command-line VM's only way out. */
declare const print: (text: string) => void;

// An interpreter without a JIT: fewer, smaller batches than on Node, each still many
// milliseconds long, since Date.now is the clock here.
const rounds: Rounds = { samples: 15, iterations: 500, warmUp: 3 };

print(
  JSON.stringify({
    rounds,
    documents: statusDocuments().map(({ name, text }) => ({
      document: name,
      timings: timeDecoding(text, rounds),
    })),
  }),
);
