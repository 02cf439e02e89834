import type { CDPSession, Page } from 'playwright';

/**
 * A mid-range phone on a slow mobile network, as Lighthouse's mobile preset has it when it
 * throttles through DevTools: CPU 4x slower, "slow 4G" with 150 ms round trips and 1.6 Mbit/s
 * down (its DevTools figures: 562.5 ms request latency, 1474.56 kbit/s down, 607.5 kbit/s up).
 */
export const slowPhone = {
  cpuSlowdown: 4,
  latencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 607.5,
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
} as const;

export const slowPhoneText =
  `CPU x${slowPhone.cpuSlowdown} (Emulation.setCPUThrottlingRate), slow 4G ` +
  `(Network.emulateNetworkConditions: ${slowPhone.latencyMs} ms latency, ${slowPhone.downloadKbps} kbit/s down, ` +
  `${slowPhone.uploadKbps} kbit/s up), phone emulation ${slowPhone.width} x ${slowPhone.height} at ` +
  `${slowPhone.deviceScaleFactor}x with touch (Emulation.setDeviceMetricsOverride, mobile: true)`;

const kbpsToBytesPerSecond = (kbps: number) => (kbps * 1024) / 8;

/** Throttles a page before its first navigation; the session stays open for the page's life. */
export async function throttleLikeSlowPhone(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowPhone.latencyMs,
    downloadThroughput: kbpsToBytesPerSecond(slowPhone.downloadKbps),
    uploadThroughput: kbpsToBytesPerSecond(slowPhone.uploadKbps),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuSlowdown });
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: slowPhone.width,
    height: slowPhone.height,
    deviceScaleFactor: slowPhone.deviceScaleFactor,
    mobile: true,
  });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return cdp;
}
