import { connect } from 'node:net';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { download, finish, photo, submit, until } from './support/client';
import { random, sceneJpeg } from './support/images';
import { send } from './support/raw-http';
import { perTestServices, startServiceProcess } from './support/service-process';

const { running, sockets } = perTestServices();

/** A photo of pure noise, whose ENHANCE result (a PNG) cannot be compressed: tens of MB. */
async function noiseJpeg(width: number, height: number): Promise<Buffer> {
  const rnd = random(7);
  const data = Buffer.alloc(width * height * 3);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(rnd() * 256);
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
}

/**
 * A reader that asks for `path` and then takes 1 kB of the answer every `everyMs`, until the
 * service closes the connection. Resolves when it is closed.
 */
function slowReader(port: number, path: string, localAddress: string, everyMs: number) {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  socket.pause();
  socket.on('error', () => {});
  const timer = setInterval(() => {
    socket.read(1024);
  }, everyMs);
  socket.once('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
  return new Promise<void>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve();
    }),
  );
}

describe('result downloads', () => {
  it('serve a normal client while 256 slow readers from four addresses want a large result', async () => {
    const service = await startServiceProcess({
      args: ['--download-grace-seconds', '2', '--max-megapixels', '16'],
    });
    running.push(service);
    const up = service.url('enhanceUpload');
    const large = await submit(up, [
      ['myfile', photo(await noiseJpeg(3000, 2500))],
      ['scaleRadio', '0'],
    ]);
    const small = await submit(up, [
      ['myfile', photo(await sceneJpeg(120, 90))],
      ['scaleRadio', '0'],
    ]);
    for (const id of [large, small]) expect(await finish(up, id)).toBe('success');
    const port = service.port('sharedResults');
    const largePath = `/results/${large}.png`;
    const largeSize = (await download(`${service.url('sharedResults')}${largePath.slice(1)}`)).body
      .length;
    // Far more than the two sockets' buffers can hold, so a reader that does not read holds it up.
    expect(largeSize).toBeGreaterThan(8 * 1024 * 1024);

    // The small result as it is, fetched before the readers come: while all 256 of them are
    // under a second old, the port is full with no connection it may give up for a newcomer.
    const smallUrl = `${service.url('sharedResults')}results/${small}.png`;
    const expected = (await download(smallUrl)).body;

    // 64 readers from each of four addresses, each reconnecting once cut, until the normal
    // client is done.
    let attacking = true;
    let cut = 0;
    const reader = async (address: string) => {
      while (attacking) {
        await slowReader(port, largePath, address, 1000);
        cut++;
      }
    };
    const readers = ['127.0.0.31', '127.0.0.32', '127.0.0.33', '127.0.0.34'].flatMap((a) =>
      Array.from({ length: 64 }, () => reader(a)),
    );

    for (let i = 0; i < 10; i++) {
      // Each download comes after more slow readers have been cut and come back.
      const before = cut;
      await until(
        async () => cut,
        (n) => n > before,
      );
      const answer = await send(smallUrl, { localAddress: '127.0.0.35' });
      expect(answer.status).toBe(200);
      expect(answer.text.length).toBe(expected.toString().length);
    }
    attacking = false;
    for (const s of sockets) s.destroy();
    await Promise.all(readers);
  });
});
