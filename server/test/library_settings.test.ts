/*
 * Checks how optionsFromEnv reads the library folder and the TLS files, then proves over a real
 * connection that the server answers HTTPS with a certificate made on the spot.
 */
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../src/config.ts';
import { listen, tempDir, testServer } from './helpers.ts';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Reverse order closes the server before its certificate folder is removed.
  while (cleanups.length > 0) await cleanups.pop()!();
});

describe('library and TLS settings', () => {
  it('takes the comics folder and the certificate files from the environment', () => {
    expect(optionsFromEnv({ CATALOGUE_LIBRARY: '/srv/comics', TLS_CERT: '/etc/c.pem', TLS_KEY: '/etc/k.pem' })).toMatchObject({
      libraryRoot: '/srv/comics',
      tls: { certFile: '/etc/c.pem', keyFile: '/etc/k.pem' },
    });
    // A blank value counts as unset.
    expect(optionsFromEnv({ CATALOGUE_LIBRARY: ' ' })).toMatchObject({ libraryRoot: undefined, tls: undefined });
  });

  it.each([{ TLS_CERT: '/c.pem' }, { TLS_KEY: '/k.pem' }])('refuses half a TLS setting: %j', (env) => {
    expect(() => optionsFromEnv(env)).toThrow(/TLS_CERT and TLS_KEY/);
  });

  it('serves HTTPS with the given certificate', async () => {
    const dir = await tempDir('tls');
    cleanups.push(dir.cleanup);
    const cert = path.join(dir.dir, 'cert.pem');
    const key = path.join(dir.dir, 'key.pem');
    // Blocks until both files exist and throws if openssl fails. With -nodes the key has no
    // passphrase, so the server can load it unaided.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    const server = await testServer({ https: { cert: await readFile(cert), key: await readFile(key) } });
    cleanups.push(server.close);
    const port = await listen(server.app);
    const ca = await readFile(cert);
    const status = await new Promise<number>((resolve, reject) => {
      // The connection goes to an IP address while the certificate names localhost, so servername
      // supplies the name to verify; ca makes the self-signed certificate acceptable.
      https.get({ host: '127.0.0.1', port, path: '/pavona/user.html', ca: [ca], servername: 'localhost' }, (res) => {
        // Discards the body, since an unread response would keep its socket busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(200);
  });
});
