// Compiles the server to one JavaScript file, server/dist/main.js, that `node` runs without
// tsx. The contract and the JavaScript packages are bundled in: one file loads in a fraction
// of the time Node takes to resolve and read their hundreds of modules one by one. Packages
// with native code, jsdom (which reads its own files at run time) and jsonc-parser (whose
// module wrapper requires its parts by computed names) stay outside and load from node_modules.
// The server test of a clean stop runs this build, so a package that breaks in it is noticed.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = (file) => fileURLToPath(new URL(file, import.meta.url));

/**
 * Each file is written beside its place and renamed over it, so a server starting while
 * another build runs (the test runs build beside their server processes) reads the old file
 * or the new one, never half of one.
 */
export async function buildServer() {
  const { outputFiles } = await build({
    write: false,
    entryPoints: [here('src/main.ts')],
    outfile: here('dist/main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    minify: true,
    logLevel: 'warning',
    // pino-pretty is a development package: a developer's console loads it, production never does.
    external: ['better-sqlite3', 'sharp', '@node-rs/argon2', 'jsdom', 'jsonc-parser', 'exceljs', 'pino-pretty'],
    // Bundled CommonJS packages call require() for Node's own modules.
    banner: {
      js: "import { createRequire as kelvoraCreateRequire } from 'node:module'; const require = kelvoraCreateRequire(import.meta.url);",
    },
  });
  fs.mkdirSync(here('dist'), { recursive: true });
  for (const file of outputFiles) {
    const aside = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(aside, file.contents);
    fs.renameSync(aside, file.path);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
