import { engineLayerConfig } from './e2e/engines/layer_config.ts';

// The whole app's main flows in Firefox (npm run test:firefox, which skips the layer where Firefox is missing).
export default engineLayerConfig('firefox');
