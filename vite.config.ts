import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './build_compress.ts';
import { metaContentSecurityPolicy } from './host/http/security_headers.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Velvetune',
        short_name: 'Velvetune',
        description: 'Your music library, in your pocket.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#25305a',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell only (the device library's worker included): the host's listing, audio
        // and art always come from the host; a device folder's from the device.
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        runtimeCaching: [],
        // The unminified development build (the benchmarks' profiling build) carries a first
        // chunk of about 2.6 MB; the shell is kept whole there too.
        ...(mode === 'development' ? { maximumFileSizeToCacheInBytes: 8 * 1024 * 1024 } : {}),
      },
    }),
    precompress(),
    {
      // The built app carries its policy for static hosts that send none; the dev server's
      // page has inline scripts of its own, so only the build does.
      name: 'content-security-policy',
      apply: 'build',
      transformIndexHtml: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: metaContentSecurityPolicy },
          injectTo: 'head-prepend',
        },
      ],
    },
  ],
  // React DOM and Material UI make one first-load chunk of about 560 kB (about 170 kB compressed).
  build: { outDir: 'dist/app', emptyOutDir: true, chunkSizeWarningLimit: 700 },
  server: { proxy: { '/api': 'http://127.0.0.1:5170' } },
}));
