// What the settings screen's heart-rate row calls. The sheet's code loads at the first tap.
import { connectedStatus, notConnectedStatus } from './healthTexts';
import { health } from './healthHost';

/** Opens the heart-rate sheet; resolves once it is closed for good. */
export async function openHeartRateSheet(): Promise<void> {
  const { showHeartRateSheet } = await import('./HeartRateSheet');
  await showHeartRateSheet();
}

/** The row's second line: whether the rider allowed Rovanta to keep heart rate here. */
export async function heartRateRowStatus(): Promise<string> {
  return (await health().source.hasHeartRateAccess()) ? connectedStatus() : notConnectedStatus();
}
