import type { CDPSession } from 'puppeteer-core';

/** What Chromium's image decode cache holds in the renderers: decoded pictures kept for raster. */
export interface ImageCacheDump {
  mb: number;
  /** Decoded pictures (one per picture, scale and quality). */
  entries: number;
}

interface Attribute {
  units: string;
  value: string;
}

interface TraceEvent {
  ph: string;
  pid: number;
  args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, Attribute> }> } };
}

/**
 * One detailed memory-infra dump of every process (what chrome://tracing's memory view shows),
 * reduced to the compositor's image decode cache of the given renderers. Tracing itself maps
 * buffers into the processes, so this is taken after the last memory reading, never between two.
 */
export async function imageCacheDump(
  browserCdp: CDPSession,
  renderers: readonly number[],
): Promise<ImageCacheDump> {
  const events: TraceEvent[] = [];
  const complete = new Promise<void>((resolve) => {
    const collect = (event: { value: unknown[] }) => events.push(...(event.value as TraceEvent[]));
    browserCdp.on('Tracing.dataCollected', collect);
    browserCdp.once('Tracing.tracingComplete', () => {
      browserCdp.off('Tracing.dataCollected', collect);
      resolve();
    });
  });
  await browserCdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // Only the dump asked for below, no periodic ones (the protocol types this loosely).
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
    transferMode: 'ReportEvents',
  });
  const { success } = await browserCdp.send('Tracing.requestMemoryDump', {
    deterministic: true,
    levelOfDetail: 'detailed',
  });
  await browserCdp.send('Tracing.end');
  await complete;
  if (!success) throw new Error('Chromium did not take the memory dump.');
  let bytes = 0;
  let entries = 0;
  for (const event of events) {
    if (event.ph !== 'v' || !renderers.includes(event.pid)) continue;
    for (const [name, allocator] of Object.entries(event.args?.dumps?.allocators ?? {})) {
      const size = allocator.attrs?.size;
      if (name === 'cc/image_memory' && size?.units === 'bytes') bytes += parseInt(size.value, 16);
      if (/^cc\/image_memory\/cache_[^/]+\/[^/]+\/image_[^/]+$/.test(name)) entries++;
    }
  }
  return { mb: bytes / 2 ** 20, entries };
}
