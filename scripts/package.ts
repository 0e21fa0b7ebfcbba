// Builds the client and publishes it as a signed resource package for the phone shells:
//   npm run package [-- --note "改动一" --note "改动二"]   zip + manifest + detached signature
//   npm run package -- --keygen                           a new signing key pair
// The private key comes from KELVORA_PACKAGE_KEY (PEM text) or the file KELVORA_PACKAGE_KEY_FILE
// (default keys/package-signing.key, never committed); packages go to PACKAGES_DIR.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { generateSigningKey, rawPublicKey, readSigningKey, writePackage } from '../server/src/services/update.js';

const root = path.resolve(import.meta.dirname, '..');
const keyFile = path.resolve(root, process.env.KELVORA_PACKAGE_KEY_FILE || 'keys/package-signing.key');
const publicKeyFile = path.join(root, 'keys/package-signing.pub');
const dataDir = path.resolve(root, process.env.DATA_DIR || 'data');
const outDir = path.resolve(root, process.env.PACKAGES_DIR || path.join(dataDir, 'packages'));

const { values } = parseArgs({
  options: { keygen: { type: 'boolean', default: false }, note: { type: 'string', multiple: true, default: [] } },
});

function keygen() {
  if (fs.existsSync(keyFile)) throw new Error(`${keyFile} exists already; move it away to make a new key pair`);
  const { privatePem, publicKey } = generateSigningKey();
  fs.mkdirSync(path.dirname(keyFile), { recursive: true });
  fs.writeFileSync(keyFile, privatePem, { mode: 0o600 });
  fs.mkdirSync(path.dirname(publicKeyFile), { recursive: true });
  fs.writeFileSync(publicKeyFile, `${publicKey}\n`);
  console.log(`private key: ${keyFile} (keep it secret, never commit it)`);
  console.log(`public key:  ${publicKey} (in ${publicKeyFile}; builds take it from there or VITE_PACKAGE_PUBLIC_KEY)`);
}

function publish() {
  const pem = process.env.KELVORA_PACKAGE_KEY || (fs.existsSync(keyFile) ? fs.readFileSync(keyFile, 'utf8') : '');
  if (!pem) throw new Error(`No signing key: set KELVORA_PACKAGE_KEY or create ${keyFile} with --keygen`);
  const privateKey = readSigningKey(pem);
  const publicKey = rawPublicKey(privateKey);
  // The packaged client verifies its own later updates with the same key.
  const built = spawnSync('npm', ['run', 'build', '-w', 'client'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_PACKAGE_PUBLIC_KEY: publicKey },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'client/package.json'), 'utf8')) as {
    version: string;
  };
  const pkg = writePackage({
    distDir: path.join(root, 'client/dist'),
    outDir,
    version,
    notes: values.note ?? [],
    privateKey,
  });
  console.log(`${path.join(outDir, pkg.file)}  version ${pkg.version}  sha256 ${pkg.sha256}`);
}

if (values.keygen) keygen();
else publish();
