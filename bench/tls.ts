/**
 * A certificate made for one benchmark run and thrown away after it: the HTTP/2 figures need
 * TLS, since browsers speak HTTP/2 only over it, and only this run's Chromium is told to trust it.
 */
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunCertificate {
  readonly key: string;
  readonly cert: string;
  /**
   * The SHA-256 of the certificate's public key, base64: Chromium's
   * `--ignore-certificate-errors-spki-list` accepts this certificate and still refuses any other.
   */
  readonly spkiHash: string;
}

/** A self-signed P-256 certificate for 127.0.0.1, valid for a day, made with Debian's openssl. */
export function makeRunCertificate(): RunCertificate {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'kelmora-bench-tls-'));
  try {
    const keyFile = path.join(folder, 'key.pem');
    const certFile = path.join(folder, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const key = readFileSync(keyFile, 'utf8');
    const cert = readFileSync(certFile, 'utf8');
    const spki = createPublicKey(cert).export({ type: 'spki', format: 'der' });
    return { key, cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
