// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStorage } from '../app/libraryStorage';
import { useLibraryItems, type LibraryItems } from './LibraryList';
import '../ui/testHost';

interface Item {
  readonly id: string;
}

// Each read of the list waits until the test answers it.
let reads: ((items: Item[]) => void)[] = [];
/**
 * Keeps the resolver instead of answering, so `reads[n]` is the n-th read counted from 0 and a
 * test can answer reads in any order.
 */
const load = () => new Promise<Item[]>((resolve) => reads.push(resolve));

let shown: LibraryItems<Item> | null = null;
function Probe() {
  const items = useLibraryItems('rides', load);
  // Without a dependency list the effect runs after each render of the probe, so `shown` holds the
  // latest result of the hook.
  useEffect(() => {
    shown = items;
  });
  return null;
}

let unmount: () => void;
beforeEach(() => {
  LibraryStorage.reset();
  reads = [];
  const container = document.createElement('div');
  const root = createRoot(container);
  // `act` also runs the effects, so the first read is already waiting as `reads[0]` when a test
  // begins.
  act(() => root.render(<Probe />));
  unmount = () => act(() => root.unmount());
});
afterEach(() => unmount());

/**
 * The async form of `act` lets the promise callbacks and the state updates they cause finish
 * before the test goes on.
 */
const answer = (index: number, items: Item[]) => act(async () => reads[index](items));
/**
 * Null means that no list has been read yet, unlike an empty array.
 */
const ids = () => shown?.items?.map((item) => item.id) ?? null;

describe('useLibraryItems', () => {
  it('shows nothing until the first read, then what it read', async () => {
    expect(ids()).toBeNull();
    await answer(0, [{ id: 'a' }]);
    expect(ids()).toEqual(['a']);
  });

  it('never lets an older read bring back an item a later change removed', async () => {
    await answer(0, [{ id: 'a' }, { id: 'b' }]);
    // A reload is under way when "b" is deleted; the deletion's change starts another.
    act(() => LibraryStorage.changed({ library: 'rides', id: 'x' }));
    act(() => shown!.drop('b'));
    act(() => LibraryStorage.changed({ library: 'rides', id: 'b' }));
    // The newer read is answered first, and the older one, which still contains "b", comes last. A
    // hook that took whichever answer arrived last would show "b" again.
    await answer(2, [{ id: 'a' }]);
    await answer(1, [{ id: 'a' }, { id: 'b' }]);
    expect(ids()).toEqual(['a']);
  });

  it('reads again only for its own library', async () => {
    await answer(0, []);
    act(() => LibraryStorage.changed({ library: 'routes', id: 'r' }));
    // Still only the read from mounting: the change in "routes" started none.
    expect(reads).toHaveLength(1);
    act(() => LibraryStorage.changed({ library: 'rides', id: 'n' }));
    await answer(1, [{ id: 'n' }]);
    expect(ids()).toEqual(['n']);
  });
});
