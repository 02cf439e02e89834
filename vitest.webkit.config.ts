import { engineLayerConfig } from './e2e/engines/layer_config.ts';

// The whole app's main flows in WebKit (npm run test:webkit, which skips the layer where WebKit is missing).
export default engineLayerConfig('webkit');
