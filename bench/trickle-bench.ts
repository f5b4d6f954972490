/**
 * Attack run against the processing service (not a test): starts the real service with its
 * default limits and, for BENCH_TRICKLE_S seconds (60), keeps 16 trickling uploads from each of
 * four loopback addresses going (a form announcing 10 MB, then one byte every 20 s, each
 * reconnecting as soon as it is cut), while a normal client on a fifth address uploads a small
 * photo every 2 s. Reports how many of the normal uploads got a task ID and how long they took,
 * and why the trickles were cut. Every connection is on 127.0.0.1; the run stops by itself.
 *
 * `npx tsx bench/trickle-bench.ts`; BENCH_PORT_BASE moves the ports.
 */
import { connect, type Socket } from 'node:net';
import { photo } from '../service/test/support/client';
import { sceneJpeg } from '../service/test/support/images';
import { multipartBody, send } from '../service/test/support/raw-http';
import { startServiceProcess } from '../service/test/support/service-process';

const SECONDS = Number(process.env.BENCH_TRICKLE_S ?? 60);
const BASE = Number(process.env.BENCH_PORT_BASE ?? 19700);
const TASK_ID = /^[A-Za-z0-9]{8}$/;

const service = await startServiceProcess({ base: BASE });
const port = service.port('enhanceUpload');
const sockets = new Set<Socket>();
let attacking = true;
const reasons = new Map<string, number>();

function trickle(address: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: address });
    sockets.add(socket);
    let text = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', () => {});
    socket.once('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      const body = text.split('\r\n\r\n')[1] ?? '';
      const reason = text ? body.replace(/[0-9.]+/g, 'N').slice(0, 70) : '(closed without answer)';
      reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      resolve();
    });
    socket.once('connect', () => {
      socket.write(
        `POST /upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000000\r\n\r\n` +
          `--b\r\nContent-Disposition: form-data; name="myfile"; filename="temp.jpg"\r\n` +
          `Content-Type: image/jpeg\r\n\r\n\xff\xd8`,
        'latin1',
      );
      timer = setInterval(() => socket.write('x'), 20_000);
    });
  });
}

const attackers = ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'].flatMap((address) =>
  Array.from({ length: 16 }, async () => {
    while (attacking) await trickle(address);
  }),
);

const form = new FormData();
form.append('myfile', photo(await sceneJpeg(320, 240)), 'temp.jpg');
form.append('scaleRadio', '0');
const { type, body } = await multipartBody(form);
const times: number[] = [];
const refused: string[] = [];
const end = Date.now() + SECONDS * 1000;
while (Date.now() < end) {
  const t0 = Date.now();
  const answer = await send(`${service.url('enhanceUpload')}upload`, {
    method: 'POST',
    headers: { 'content-type': type },
    body,
    localAddress: '127.0.0.15',
  }).catch((err: unknown) => ({ text: `connection failed: ${String(err)}` }));
  if (TASK_ID.test(answer.text)) times.push(Date.now() - t0);
  else refused.push(answer.text);
  await new Promise((r) => setTimeout(r, 2000));
}
attacking = false;
for (const s of sockets) s.destroy();
await Promise.all(attackers);
await service.kill();

times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
console.log(
  `${SECONDS} s of 64 trickles from four addresses (one byte every 20 s each, reconnecting):`,
);
console.log(
  `  normal uploads: ${times.length} of ${times.length + refused.length} got a task ID; ` +
    `answer time median ${at(0.5)} ms, 95th percentile ${at(0.95)} ms, max ${times.at(-1)} ms`,
);
for (const r of new Set(refused)) console.log(`  refused: ${r}`);
console.log('  trickles cut:');
for (const [reason, n] of [...reasons].sort((a, b) => b[1] - a[1])) {
  console.log(`    ${String(n).padStart(5)}  ${reason}`);
}
