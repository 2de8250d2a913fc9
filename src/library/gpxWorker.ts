// The import worker: parsing a large file here keeps the page answering taps meanwhile.
import { readGpxBytes } from './gpxBytes';
import type { GpxWorkerReply } from './gpxReader';

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  const { points, lengthM } = readGpxBytes(event.data);
  // Flat numbers travel to the page without a copy; a hundred thousand objects would not.
  const coordinates = new Float64Array(points.length * 2);
  points.forEach((p, i) => {
    coordinates[2 * i] = p.lat;
    coordinates[2 * i + 1] = p.lon;
  });
  const reply: GpxWorkerReply = { coordinates, lengthM };
  (self as unknown as Worker).postMessage(reply, [coordinates.buffer]);
};
