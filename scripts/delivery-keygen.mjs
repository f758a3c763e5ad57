// Makes a key pair for signing deliveries of new app versions (ECDSA P-256).
//   node scripts/delivery-keygen.mjs <private-key-file>
// Writes the private key (PKCS#8 PEM, readable by its owner only) and prints the public key in the
// form the build expects: set it as DELIVERY_PUBLIC_KEY in build.config.json or the environment.
// Keep the private key out of www/ and out of the app package.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export function generateDeliveryKeyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    publicKeyBase64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2];
  if (!out || process.argv.includes('--help')) {
    console.error('usage: node scripts/delivery-keygen.mjs <private-key-file>');
    process.exit(2);
  }
  if (existsSync(out)) {
    console.error(`${out} exists; not overwritten`);
    process.exit(1);
  }
  const { privateKeyPem, publicKeyBase64 } = generateDeliveryKeyPair();
  writeFileSync(out, privateKeyPem, { mode: 0o600 });
  console.log(`private key written to ${out}`);
  console.log(`DELIVERY_PUBLIC_KEY=${publicKeyBase64}`);
}
