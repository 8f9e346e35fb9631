// A certificate chain of the App Store's shape, made for the test: a root, an intermediate
// with Apple's intermediate marker and a leaf with Apple's signing marker, all ES256, and
// JWS signed by the leaf with the chain in x5c, as the App Store signs its data.
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { KJUR } from 'jsrsasign';

const LEAF_MARKER = '1.2.840.113635.100.6.11.1';
const INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1';

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }) as string;

function certificate(subject: string, issuer: string, publicKey: KeyObject, issuerKey: KeyObject, serial: number, ext: unknown[]): string {
  const cert = new KJUR.asn1.x509.Certificate({
    version: 3,
    serial: { int: serial },
    issuer: { str: issuer },
    subject: { str: subject },
    notbefore: '200101000000Z',
    notafter: '450101000000Z',
    sbjpubkey: pem(publicKey, 'spki'),
    ext,
    sigalg: 'SHA256withECDSA',
    cakey: pem(issuerKey, 'pkcs8'),
  } as never); // jsrsasign's types list fewer parameter forms than it takes
  return cert.getPEM();
}

const der = (certPem: string) => Buffer.from(certPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');

export function appleTestChain(name = 'Test') {
  const ec = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const root = ec();
  const intermediate = ec();
  const leaf = ec();
  const rootPem = certificate(`/CN=${name} Root CA`, `/CN=${name} Root CA`, root.publicKey, root.privateKey, 1, [{ extname: 'basicConstraints', cA: true, critical: true }]);
  const intermediatePem = certificate(`/CN=${name} Intermediate`, `/CN=${name} Root CA`, intermediate.publicKey, root.privateKey, 2, [
    { extname: 'basicConstraints', cA: true, critical: true },
    { extname: INTERMEDIATE_MARKER, extn: '0500' },
  ]);
  const leafPem = certificate(`/CN=${name} Signing`, `/CN=${name} Intermediate`, leaf.publicKey, intermediate.privateKey, 3, [{ extname: LEAF_MARKER, extn: '0500' }]);
  const x5c = [leafPem, intermediatePem, rootPem].map((c) => der(c).toString('base64'));

  /** A JWS of the payload, signed by the leaf, the chain in its header. */
  function jws(payload: Record<string, unknown>): string {
    const head = Buffer.from(JSON.stringify({ alg: 'ES256', x5c })).toString('base64url');
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
    const signature = sign('sha256', Buffer.from(`${head}.${body}`), { key: leaf.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64url');
    return `${head}.${body}.${signature}`;
  }

  return { rootDer: der(rootPem), jws };
}
