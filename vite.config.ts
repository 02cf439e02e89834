import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { headerPolicy, metaPolicy } from './src/platform/pwa/content_security_policy.ts';
import { soundsFolder } from './src/platform/pwa/sound_cache.ts';
import { firstScreenPictures } from './src/domain/catalogue.ts';
import { cardPictureSizes, pictureSrcset, pictureVariantGlobs } from './src/domain/picture_variants.ts';
import { earlyLoading } from './tools/early_loading.ts';
import { listenerCreditsModule } from './tools/listener_credits.ts';

const themeColor = '#3A4256';

/**
 * A digest of each file under public/assets/audio/, by its path there: the service worker keeps
 * each cached sound under its own, so that a new version drops only the sounds that changed.
 */
function soundRevisions(): Record<string, string> {
  const folder = join('public', soundsFolder);
  const revisions: Record<string, string> = {};
  const files = readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(folder, name)).isFile())
    .sort();
  for (const name of files) {
    revisions[name.split(sep).join('/')] = createHash('sha256')
      .update(readFileSync(join(folder, name)))
      .digest('hex')
      .slice(0, 16);
  }
  return revisions;
}

/**
 * Puts the Content-Security-Policy into the built index.html, ahead of every script and
 * stylesheet, for hosts that send no header. The development server has none: Vite's client
 * there injects styles as <style> elements, which the policy forbids.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'soothra:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<meta charset="UTF-8" \/>/,
          (charset) =>
            `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${metaPolicy}" />`,
        ),
    },
  };
}

export default defineConfig(({ command }) => ({
  plugins: [
    preact(),
    listenerCreditsModule(),
    contentSecurityPolicyMeta(),
    earlyLoading({
      pictures: firstScreenPictures().map((href) => ({
        href,
        srcset: pictureSrcset(href),
        sizes: cardPictureSizes,
      })),
      earlyModule: 'src/platform/fs/opfs_worker_start.ts',
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      // src/platform/pwa/register_service_worker.ts registers it, from the app's own code.
      injectRegister: false,
      // The icons are in the precache through globPatterns; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        name: 'Soothra',
        short_name: 'Soothra',
        description: 'Calming ambient sounds that loop under a sleep timer.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: themeColor,
        background_color: themeColor,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        // A classic worker: module service workers are not in every browser the app runs in.
        rollupFormat: 'iife',
        // The app shell. The sounds (most of the app's size) are cached one by one as they are played.
        globPatterns: ['**/*.{html,js,css,woff2,jpg,png,svg}'],
        // Nor are the pictures' narrower copies: the worker answers for them with the full pictures.
        globIgnores: [`${soundsFolder}**`, ...pictureVariantGlobs],
      },
    }),
  ],
  base: './',
  define: {
    // Only a build has a service worker (the plugin makes none for the development server).
    // This does not go by import.meta.env.PROD, which is false in a build made under
    // NODE_ENV=test, as the browser tests' is.
    __SERVICE_WORKER__: JSON.stringify(command === 'build'),
    __SOUND_REVISIONS__: JSON.stringify(command === 'build' ? soundRevisions() : {}),
  },
  build: {
    // Our own packaged sounds and pictures live under assets/; built code goes elsewhere.
    assetsDir: 'static',
    // Every asset stays a file of the app's origin: the policy allows no data: URLs.
    assetsInlineLimit: 0,
    // The polyfill would be an inline script, which the policy forbids; every browser the
    // app supports has modulepreload.
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  // `npm start` and the browser tests serve the build with the policy as a header too.
  preview: { host: '127.0.0.1', headers: { 'Content-Security-Policy': headerPolicy } },
}));
