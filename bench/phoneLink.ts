/**
 * The phone link of the browser benchmarks: Chromium's network emulation at 40 ms of latency
 * and 20 Mbit/s each way, the page's CPU throttled four times.
 */
import type { Page } from 'playwright-core';

export const PHONE_LINK = {
  latencyMs: 40,
  bytesPerSecond: (20 * 1_000_000) / 8,
  cpuSlowdown: 4,
} as const;

/** Puts `page` on the phone link for as long as it lives. */
export async function onPhoneLink(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_LINK.latencyMs,
    downloadThroughput: PHONE_LINK.bytesPerSecond,
    uploadThroughput: PHONE_LINK.bytesPerSecond,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: PHONE_LINK.cpuSlowdown });
}
