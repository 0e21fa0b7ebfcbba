import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// In development the API and the pictures come from the server on KELVORA_SERVER.
const server = process.env.KELVORA_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, proxy: { '/api': server, '/img': server } },
  build: { target: 'es2022', chunkSizeWarningLimit: 600 },
});
