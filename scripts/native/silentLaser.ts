// Hosts that accept every connection on port 9090 and never answer, counting the connections
// that are open at once, by the address they reached. A control port on the first address
// (plain text replies) tells the count, and the peak since the last reset, for a set of hosts.
// On port 9092 every host answers at once and then trickles its body, one byte every 5 s, for
// good: never silent long enough for the idle limit.
// Usage: tsx scripts/native/silentLaser.ts CONTROL_ADDRESS CONTROL_PORT

import http from 'node:http';
import net from 'node:net';

const [controlAddress, controlPort] = process.argv.slice(2);
const open = new Map<string, number>();
let watched = new Set<string>();
let peak = 0;

function openOn(hosts: Iterable<string>): number {
  let sum = 0;
  for (const host of hosts) sum += open.get(host) ?? 0;
  return sum;
}

const held = net.createServer((socket) => {
  const address = (socket.localAddress ?? '').replace(/^::ffff:/, '');
  open.set(address, (open.get(address) ?? 0) + 1);
  if (watched.has(address)) peak = Math.max(peak, openOn(watched));
  // Whatever the client sends is read and ignored; nothing is ever written back.
  socket.resume();
  socket.on('error', () => {
    // A reset by the client ends the connection like a close; both are counted on close.
  });
  socket.once('close', () => open.set(address, (open.get(address) ?? 1) - 1));
});

const control = http.createServer((request, reply) => {
  const url = new URL(request.url ?? '/', 'http://control');
  const hosts = url.searchParams.get('hosts')?.split(',').filter(Boolean) ?? [...open.keys()];
  let answer: number;
  if (url.pathname === '/reset') {
    watched = new Set(hosts);
    peak = openOn(watched);
    answer = peak;
  } else if (url.pathname === '/peak') {
    answer = peak;
  } else {
    answer = openOn(hosts);
  }
  reply.writeHead(200, { 'content-type': 'text/plain' }).end(String(answer));
});

const TRICKLE_EVERY_MS = 5_000;

const trickling = net.createServer((socket) => {
  let drip: NodeJS.Timeout | undefined;
  socket.on('data', () => {
    if (drip) return;
    socket.write(
      'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n',
    );
    drip = setInterval(() => socket.write(' '), TRICKLE_EVERY_MS);
  });
  socket.on('error', () => {
    // The client ending the exchange is what is measured; how it ends is its business.
  });
  socket.once('close', () => clearInterval(drip));
});

// The default backlog would drop some of a thousand connection attempts arriving together.
held.listen({ host: '0.0.0.0', port: 9090, backlog: 4096 }, () => {
  trickling.listen({ host: '0.0.0.0', port: 9092 }, () => {
    control.listen(Number(controlPort), controlAddress, () => console.log('listening'));
  });
});
