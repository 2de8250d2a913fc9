/*
 * Checks when DeferredCamera runs a command, keeps it or drops it. The fake map writes its moves
 * to a log that the test holds, so the log shows which commands reached the map.
 */
import { describe, expect, it } from 'vitest';
import type { MapHandle } from '../platform/map/mapTypes';
import { DeferredCamera } from './DeferredCamera';

/**
 * With ready false the camera calls throw, while toScreen, toMap and stopAnimation still answer.
 */
function fakeMap(log: string[], ready = true): MapHandle {
  const fail = () => {
    if (!ready) throw new Error('not laid out');
  };
  return {
    moveTo: (center, zoom) => {
      fail();
      log.push(`move ${center.lat} ${zoom}`);
    },
    rotateTo: fail,
    fitPoints: fail,
    getCamera: () => {
      fail();
      return { center: { lat: 1, lon: 2 }, zoom: 12, rotationDeg: 0 };
    },
    toScreen: () => ({ x: 0, y: 0 }),
    toMap: () => ({ lat: 0, lon: 0 }),
    stopAnimation: () => undefined,
  };
}

describe('DeferredCamera', () => {
  it('keeps only the latest command until the map comes, then runs it once', () => {
    const log: string[] = [];
    const camera = new DeferredCamera();
    camera.command((map) => map.moveTo({ lat: 1, lon: 0 }, 10));
    camera.command((map) => map.moveTo({ lat: 2, lon: 0 }, 11));
    const map = fakeMap(log);
    camera.attach(map);
    // A second attach must not repeat the move, because the first one cleared the kept command.
    camera.attach(map);
    expect(log).toEqual(['move 2 11']);
  });

  it('drops what a map not laid out refuses, and gives nothing after release', () => {
    const camera = new DeferredCamera();
    camera.attach(fakeMap([], false));
    expect(camera.run((map) => map.getCamera().zoom)).toBeNull();
    const log: string[] = [];
    camera.attach(fakeMap(log));
    expect(camera.run((map) => map.getCamera().zoom)).toBe(12);
    camera.release();
    // With no map left this command is only kept, so the log stays empty.
    camera.command((map) => map.moveTo({ lat: 3, lon: 0 }, 9));
    expect(camera.run((map) => map.getCamera().zoom)).toBeNull();
    expect(log).toEqual([]);
  });
});
