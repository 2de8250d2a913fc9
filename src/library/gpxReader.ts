// Reads a chosen file off the page's thread.
import type { GeoPoint } from '../app/geoPoint';
import { readGpxBytes, type GpxReadResult } from './gpxBytes';

/** Files this large are refused unread: no route comes near it, and reading it whole could fail. */
export const GPX_MAX_BYTES = 100_000_000;

export interface GpxWorkerReply {
  readonly coordinates: Float64Array;
  readonly lengthM: number;
}

const NOTHING: GpxReadResult = { points: [], lengthM: 0 };

function inWorker(bytes: ArrayBuffer): Promise<GpxReadResult> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./gpxWorker.ts', import.meta.url), { type: 'module' });
    const done = (result: GpxReadResult) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<GpxWorkerReply>) => {
      const { coordinates, lengthM } = event.data;
      const points: GeoPoint[] = new Array<GeoPoint>(coordinates.length / 2);
      for (let i = 0; i < points.length; i++) {
        points[i] = { lat: coordinates[2 * i], lon: coordinates[2 * i + 1] };
      }
      done({ points, lengthM });
    };
    // A worker that cannot start or dies reads as a file without points.
    worker.onerror = () => done(NOTHING);
    worker.onmessageerror = () => done(NOTHING);
    worker.postMessage(bytes, [bytes]);
  });
}

/** The points and length of a GPX file; a file that cannot be read gives no points. */
export async function readGpxFile(file: Blob): Promise<GpxReadResult> {
  if (file.size >= GPX_MAX_BYTES) return NOTHING;
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    return NOTHING;
  }
  return typeof Worker === 'undefined' ? readGpxBytes(bytes) : inWorker(bytes);
}
