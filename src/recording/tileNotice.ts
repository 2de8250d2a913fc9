import { onTilesUnreachable } from '../platform/map/tileFailures';
import { tilesUnreachableNotice } from './recorderTexts';

// Once per run of the app: a rider without a connection needs telling once, not at every pan.
let told = false;

/** Says, the first time any map finds its tiles unreachable, that the map cannot load. */
export function watchTileFailures(
  showNotice: (text: string, isError?: boolean) => void,
): () => void {
  return onTilesUnreachable(() => {
    if (told) return;
    told = true;
    showNotice(tilesUnreachableNotice(), true);
  });
}
