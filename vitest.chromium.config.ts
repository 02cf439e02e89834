import { engineLayerConfig } from './e2e/engines/layer_config.ts';

// The engine flows of the Firefox and WebKit layers, run in Chromium through the same driver
// (npm run test:flows:chromium); the Chromium layer proper is vitest.app.config.ts.
export default engineLayerConfig('chromium');
