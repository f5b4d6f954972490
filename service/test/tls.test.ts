/*
 * Tests the service with a certificate: a generated JPEG is uploaded over HTTPS, its status polled
 * over HTTPS until it reads success, and the result downloaded over plain HTTP. The setup hook
 * makes a self-signed certificate and starts the service with it, filling the shared `service` and
 * `ca` that the requests need. The suite is skipped where `openssl` cannot be run.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { download, photo, until } from './support/client';
import { sceneJpeg } from './support/images';
import { startServiceProcess, tempDataDir, type ServiceProcess } from './support/service-process';

let service: ServiceProcess;
let ca: Buffer;

/**
 * A missing program and a non-zero exit both make execFileSync throw, so both give false. The call
 * is synchronous because skipIf takes its answer while tests are collected.
 */
function opensslAvailable(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** One HTTPS request that trusts only the test's own certificate. */
function httpsRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{ code: number; text: string }> {
  return new Promise((resolve, reject) => {
    // `ca` replaces Node's default root certificates and is read at call time, so the setup hook
    // must have filled it before.
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, ca }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ code: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

describe.skipIf(!opensslAvailable())('TLS on the upload ports', () => {
  beforeAll(async () => {
    const dir = await tempDataDir();
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // Node checks an IP host against the certificate's IP alternative names, hence subjectAltName;
    // `-nodes` leaves the key without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    ca = await readFile(cert);
    service = await startServiceProcess({ args: ['--tls-cert', cert, '--tls-key', key] });
  });
  // `service` is still undefined when the setup fails before the start resolves.
  afterAll(() => service?.stop());

  it('takes uploads and answers status over HTTPS; results stay on plain HTTP', async () => {
    const form = new FormData();
    form.append('myfile', photo(await sceneJpeg(120, 90)), 'temp.jpg');
    // Let fetch's own encoder build the multipart body, then send it over node:https.
    const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form });
    const uploaded = await httpsRequest(`${service.url('denoiseUpload', 'https')}upload`, {
      method: 'POST',
      headers: { 'content-type': encoded.headers.get('content-type')! },
      body: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(uploaded.text).toMatch(/^[A-Za-z0-9]{8}$/);
    const id = uploaded.text;
    await until(
      () => httpsRequest(`${service.url('denoiseUpload', 'https')}status/${id}`),
      (s) => s.text === 'success',
    );
    expect((await download(`${service.url('denoiseResults')}results/${id}.jpg`)).code).toBe(200);
    // Plain HTTP is not spoken on an upload port that has a certificate.
    await expect(fetch(`${service.url('denoiseUpload')}status/${id}`)).rejects.toThrow();
  });
});
