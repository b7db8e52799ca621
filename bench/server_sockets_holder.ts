// Holds the realtime sockets of the many-sockets run in a process of its own, so that reading
// their frames costs the posting clients nothing. Reads the accounts from the file named by
// its first argument, opens them against the server given second, prints "open N" and, when
// its stdin ends, "frames N" before it exits.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

const [file, url] = process.argv.slice(2);
const accounts = JSON.parse(readFileSync(file!, 'utf8')) as { token: string; circleId: string }[];
const sockets: WebSocket[] = [];
let frames = 0;
let failed = 0;

const BATCH = 400;
for (let i = 0; i < accounts.length; i += BATCH) {
  await Promise.all(
    accounts.slice(i, i + BATCH).map(
      (a) =>
        new Promise<void>((resolve) => {
          const ws = new WebSocket(`${url}/api/ws?token=${a.token}&circleId=${a.circleId}`);
          ws.on('message', () => frames++);
          ws.once('open', () => {
            sockets.push(ws);
            resolve();
          });
          ws.once('error', () => {
            failed++;
            resolve();
          });
        }),
    ),
  );
}
console.log(`open ${sockets.length} failed ${failed}`);
process.stdin.resume();
process.stdin.on('end', () => {
  console.log(`frames ${frames}`);
  for (const ws of sockets) ws.terminate();
  process.exit(0);
});
