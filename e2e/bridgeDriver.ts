// Stands in for the page inside a network namespace, where the test process cannot reach the
// bridge's 127.0.0.1: `tsx e2e/bridgeDriver.ts URL MESSAGES_JSON` sends every message at once
// over one socket (with the Origin the page would send) and prints the replies as one JSON array.

import WebSocket from 'ws';

const [url, messagesText] = process.argv.slice(2);
if (!url || !messagesText) {
  console.error('usage: tsx e2e/bridgeDriver.ts BRIDGE_URL MESSAGES_JSON');
  process.exit(2);
}
const messages = JSON.parse(messagesText) as { id: number }[];
const replies = new Map<number, unknown>();

const ws = new WebSocket(url.replace(/^http/, 'ws') + '/bridge', { origin: url });
ws.on('open', () => {
  for (const message of messages) ws.send(JSON.stringify(message));
});
ws.on('message', (data) => {
  const reply = JSON.parse(data.toString()) as { id: number };
  replies.set(reply.id, reply);
  if (replies.size === messages.length) {
    console.log(JSON.stringify(messages.map((m) => replies.get(m.id))));
    ws.close();
  }
});
ws.on('error', (error) => {
  console.error(`driver: ${error.message}`);
  process.exit(1);
});
