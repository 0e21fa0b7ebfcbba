import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Vant's icon font ships inline as Base64 in the style sheet of every kit component that draws
 * an icon, the toast's among them, so the first page would carry it. The build moves it into a
 * file of its own, fetched only when a glyph is drawn and cached apart from the styles (the
 * service worker precaches it), and drops the style sheet's fallback address on a third-party CDN.
 */
function iconFontAsFile(): Plugin {
  let building = false;
  return {
    name: 'kelvora-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!id.includes('vant/es/icon/index.css')) return null;
      const withoutCdn = code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/g, '');
      if (!building) return withoutCdn;
      return withoutCdn.replace(/url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/, (_, base64: string) => {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(base64, 'base64') });
        return `url(__VITE_ASSET__${ref}__)`;
      });
    },
  };
}

/**
 * The public key resource packages are verified with: VITE_PACKAGE_PUBLIC_KEY, else the one
 * `npm run package -- --keygen` wrote beside the private key. Without one every package is refused.
 */
function packagePublicKey(): string {
  if (process.env.VITE_PACKAGE_PUBLIC_KEY) return process.env.VITE_PACKAGE_PUBLIC_KEY;
  const file = fileURLToPath(new URL('../keys/package-signing.pub', import.meta.url));
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
}

const appManifest = {
  name: 'Kelvora记账',
  short_name: 'Kelvora',
  description: '记账与代理记账服务',
  lang: 'zh-CN',
  start_url: '/login',
  scope: '/',
  display: 'standalone' as const,
  orientation: 'portrait' as const,
  // The default theme's colour.
  theme_color: '#FF7450',
  background_color: '#F5F5F5',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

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
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' });
        for (const name of files.filter((f) => /\.(html|js|css|svg|json|txt|webmanifest)$/.test(f))) {
          const file = path.join(outDir, name);
          const bytes = fs.readFileSync(file);
          const twins = {
            br: brotliCompressSync(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
            gz: gzipSync(bytes, { level: 9 }),
          };
          for (const [suffix, packed] of Object.entries(twins))
            if (packed.length < bytes.length) fs.writeFileSync(`${file}.${suffix}`, packed);
        }
      },
    },
  };
}

// In development the API and the pictures come from the server on KELVORA_SERVER.
const server = process.env.KELVORA_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    iconFontAsFile(),
    VitePWA({
      // A new deployment waits until the next start, or until the user accepts it.
      registerType: 'prompt',
      injectRegister: false,
      includeManifestIcons: false,
      manifest: appManifest,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf}'],
        navigateFallback: 'index.html',
        // Only the app shell is cached and no runtime route is registered: API replies and
        // pictures always come from the network, and without one a request fails as it would
        // without a worker, so the screen reports the missing network. The agency console and
        // the server's health and metrics addresses share the origin and are the server's to answer.
        navigateFallbackDenylist: [/^\/api\//, /^\/img\//, /^\/agency(\/|$)/, /^\/(livez|readyz|metrics)$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
    compressedTwins(),
  ],
  define: {
    'import.meta.env.VITE_PACKAGE_PUBLIC_KEY': JSON.stringify(packagePublicKey()),
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': server, '/img': server } },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});
