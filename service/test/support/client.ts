import sharp from 'sharp';
import { expect } from 'vitest';

export type Fields = [name: string, value: string | Blob][];

/**
 * Sends a multipart upload the way the app does: the photo as "myfile" named "temp.jpg", the
 * other fields in the given order. Returns the status and the text body.
 */
export async function upload(
  baseUrl: string,
  fields: Fields,
): Promise<{ status: number; text: string }> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, 'temp.jpg');
  }
  const res = await fetch(`${baseUrl}upload`, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

export function photo(bytes: Buffer): Blob {
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

/** Uploads and expects a task ID. */
export async function submit(baseUrl: string, fields: Fields): Promise<string> {
  const { status, text } = await upload(baseUrl, fields);
  expect(status).toBe(200);
  expect(text, `upload answered "${text}"`).toMatch(/^[A-Za-z0-9]{8}$/);
  return text;
}

export async function status(baseUrl: string, id: string): Promise<{ code: number; text: string }> {
  const res = await fetch(`${baseUrl}status/${id}`);
  return { code: res.status, text: await res.text() };
}

/** Polls until `done` holds (no fixed wait decides anything), failing after `timeoutMs`. */
export async function until<T>(
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 60_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`condition not met in time; last: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Follows a job to its end; returns the final status text. */
export async function finish(baseUrl: string, id: string): Promise<string> {
  const last = await until(
    () => status(baseUrl, id),
    (s) => s.code !== 200 || (s.text !== 'waiting' && s.text !== 'processing'),
  );
  expect(last.code).toBe(200);
  return last.text;
}

export async function download(
  url: string,
): Promise<{ code: number; type: string | null; body: Buffer }> {
  const res = await fetch(url);
  return {
    code: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

/** Decodes to raw sRGB, three bands. */
export async function pixels(image: Buffer | string) {
  const { data, info } = await sharp(image)
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Share of channel values that differ by more than `levels` between two images of one size. */
export async function changedShare(
  a: Buffer | string,
  b: Buffer | string,
  levels = 6,
): Promise<number> {
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  expect([pa.width, pa.height]).toEqual([pb.width, pb.height]);
  let changed = 0;
  for (let i = 0; i < pa.data.length; i++)
    if (Math.abs(pa.data[i]! - pb.data[i]!) > levels) changed++;
  return changed / pa.data.length;
}
