/// <reference types="vite-plugin-pwa/vanillajs" />
import type { Router } from 'vue-router';
import { inNativeShell } from './host';
import { outsideEditor } from '../screen/outsideEditor';

interface ServiceWorkerDeps {
  router: Router;
  ask: (options: { title: string; message: string; showCancelButton: boolean }) => Promise<'confirm' | 'cancel'>;
}

/**
 * In a browser the app shell comes from the service worker, so it starts without a network. A
 * new deployment is fetched when the app starts and waits: it takes over at the next start, or
 * at once when the user accepts it, and the page never reloads under an entry in progress.
 * Inside the native shell the live-update plugin serves the resources instead.
 */
export function registerServiceWorker({ router, ask }: ServiceWorkerDeps) {
  if (inNativeShell() || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => {
    const takeOver = registerSW({
      onNeedRefresh: () =>
        outsideEditor(router, async () => {
          const answer = await ask({
            title: '发现新版本',
            message: '新版本已下载，是否立即使用？',
            showCancelButton: true,
          });
          if (answer === 'confirm') await takeOver();
        }),
      // The new version took over (here or in another window of the app): reload into it.
      onNeedReload: () => outsideEditor(router, () => location.reload()),
    });
  });
}
