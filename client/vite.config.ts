import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';

/** Vant's icon font ships inline; drop its fallback address on a third-party CDN. */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'kelvora-inline-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant/es/icon/index.css')) return null;
      return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '');
    },
  };
}

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build, at the
 * highest levels once instead of per request; the server sends the one the browser takes.
 */
function compressedTwins(): Plugin {
  let outDir = '';
  return {
    name: 'kelvora-compressed-twins',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
      for (const name of files.filter((f) => /\.(html|js|css|svg|json|txt|webmanifest)$/.test(f))) {
        const file = path.join(outDir, name);
        const bytes = readFileSync(file);
        const twins = {
          br: brotliCompressSync(bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
          }),
          gz: gzipSync(bytes, { level: 9 }),
        };
        for (const [suffix, packed] of Object.entries(twins))
          if (packed.length < bytes.length) writeFileSync(`${file}.${suffix}`, packed);
      }
    },
  };
}

// In development the API and the pictures come from the server on KELVORA_SERVER.
const server = process.env.KELVORA_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), inlineIconFontOnly(), compressedTwins()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': server, '/img': server } },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});
