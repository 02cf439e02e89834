import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  base: './',
  // Our own packaged sounds and pictures live under assets/; built code goes elsewhere.
  build: { assetsDir: 'static' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
