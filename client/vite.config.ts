import { fileURLToPath, URL } from 'node:url';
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

// In development the API and the pictures come from the server on KELVORA_SERVER.
const server = process.env.KELVORA_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), inlineIconFontOnly()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': server, '/img': server } },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});
