import fs from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

// In development the API and the pictures come from the server on KELVORA_SERVER.
const server = process.env.KELVORA_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    vue(),
    inlineIconFontOnly(),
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
        // without a worker, so the screen reports the missing network.
        navigateFallbackDenylist: [/^\/api\//, /^\/img\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
      },
    }),
  ],
  define: { 'import.meta.env.VITE_PACKAGE_PUBLIC_KEY': JSON.stringify(packagePublicKey()) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': server, '/img': server } },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});
