/*
 * Exercises HistoryLayers against an in-memory session history whose go only queues its delta
 * until deliver is called, so a test can act while a step back is still in flight. The two are
 * linked both ways: layers push and step through the fake, and each move of the fake hands the
 * reached entry's state to handlePopState. Layers closed by a back press leave their name in
 * backed, while those closed by code must not.
 */
import { describe, expect, it } from 'vitest';
import { HistoryLayers, type HistoryPort } from './HistoryLayers';

/** A session history that, like a browser, applies `go` later, when `deliver` is called. */
class FakeHistory implements HistoryPort {
  /**
   * The starting entry carries no layer depth, so it reads as depth 0 and lies beneath every
   * layer.
   */
  entries: unknown[] = [{ app: 'home' }];
  index = 0;
  pendingDeltas: number[] = [];
  layers: HistoryLayers | null = null;

  pushState(data: unknown): void {
    // Pushing discards the forward entries, as a browser does: at index 1 of three entries, the
    // one at index 2 goes before the new one is added.
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index++;
  }

  go(delta: number): void {
    this.pendingDeltas.push(delta);
  }

  deliver(): void {
    // The length is read again on each pass, so a step that handlePopState queues while an earlier
    // one lands is delivered by the same call.
    while (this.pendingDeltas.length > 0) this.#move(this.pendingDeltas.shift() ?? 0);
  }

  /** The rider's back (or forward) button. */
  press(delta: number): void {
    this.#move(delta);
  }

  #move(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    // A move that ends where it began reports nothing, for example press(-1) at index 0.
    if (target === this.index) return;
    // The index must change before the state is reported, because handlePopState may push at once
    // and the new entry has to follow the one reached.
    this.index = target;
    this.layers?.handlePopState(this.entries[target]);
  }
}

function setup() {
  const history = new FakeHistory();
  const layers = new HistoryLayers(history);
  history.layers = layers;
  const backed: string[] = [];
  const open = (name: string) => layers.open(() => backed.push(name));
  return { history, layers, backed, open };
}

describe('HistoryLayers', () => {
  it('pushes one entry per layer and lets each back press close only the top layer', () => {
    const { history, layers, backed, open } = setup();
    const screen = open('screen');
    const dialog = open('dialog');
    expect(history.entries).toHaveLength(3);

    history.press(-1);
    expect(backed).toEqual(['dialog']);
    expect(layers.isOpen(dialog)).toBe(false);
    expect(layers.isOpen(screen)).toBe(true);

    history.press(-1);
    expect(backed).toEqual(['dialog', 'screen']);
    expect(layers.size).toBe(0);
  });

  it('removes the entry of a layer closed by code without closing the one beneath', () => {
    const { history, layers, backed, open } = setup();
    const screen = open('screen');
    const dialog = open('dialog');

    expect(layers.close(dialog)).toBe(true);
    expect(history.pendingDeltas).toEqual([-1]);
    history.deliver();
    expect(backed).toEqual([]);
    expect(layers.isOpen(screen)).toBe(true);
    expect(history.index).toBe(1);

    // Closing the same id again finds no layer, so no further step back is counted.
    expect(layers.close(dialog)).toBe(false);
    history.press(-1);
    expect(backed).toEqual(['screen']);
    expect(history.index).toBe(0);
  });

  it('keeps the upper layer when a lower one is closed by code', () => {
    const { history, layers, backed, open } = setup();
    const lower = open('lower');
    const upper = open('upper');

    layers.close(lower);
    history.deliver();
    expect(layers.isOpen(upper)).toBe(true);
    // The upper layer now rests on the entry the lower one pushed. Entries are matched to layers
    // by depth alone, so one layer and depth 1 agree.
    expect(history.index).toBe(1);

    history.press(-1);
    expect(backed).toEqual(['upper']);
  });

  it('holds back a push until its step back has landed, so the new entry is not the one removed', () => {
    const { history, layers, backed, open } = setup();
    open('screen');
    const sheet = open('sheet');

    layers.close(sheet);
    const dialog = open('dialog');
    // The dialog is open but not yet pushed: these are still the home, screen and sheet entries.
    expect(history.entries).toHaveLength(3);
    expect(history.index).toBe(2);

    history.deliver();
    expect(layers.isOpen(dialog)).toBe(true);
    expect(history.index).toBe(2);
    // The index was 2 before delivery as well. The step back landed on 1, and the held push then
    // replaced the sheet's entry.
    expect(history.entries[2]).not.toBe(history.entries[1]);

    history.press(-1);
    expect(backed).toEqual(['dialog']);
    history.press(-1);
    expect(backed).toEqual(['dialog', 'screen']);
  });

  it('steps over every entry of layers closed while a step back was under way', () => {
    const { history, layers, backed, open } = setup();
    const a = open('a');
    const b = open('b');
    const c = open('c');

    layers.close(c);
    layers.close(b);
    // One traversal at a time: the second step is issued when the first has landed.
    expect(history.pendingDeltas).toEqual([-1]);
    history.deliver();
    expect(history.index).toBe(1);
    expect(layers.isOpen(a)).toBe(true);
    expect(backed).toEqual([]);

    history.press(-1);
    expect(backed).toEqual(['a']);
  });

  it('closes every layer above the entry reached when several entries are left at once', () => {
    const { history, backed, open } = setup();
    open('a');
    open('b');
    open('c');
    // From index 3 this lands on depth 1, so the two layers above it close, the top one first.
    history.press(-2);
    expect(backed).toEqual(['c', 'b']);
  });

  it('steps back again when the forward button lands on the entry of a closed layer', () => {
    const { history, layers, backed, open } = setup();
    const screen = open('screen');
    open('dialog');
    history.press(-1);
    expect(backed).toEqual(['dialog']);

    // The entry reached has depth 2 while one layer is open, so 2 - 1 = 1 entry is stale and one
    // step back is issued.
    history.press(+1);
    expect(history.pendingDeltas).toEqual([-1]);
    history.deliver();
    expect(history.index).toBe(1);
    expect(layers.isOpen(screen)).toBe(true);
    expect(backed).toEqual(['dialog']);
  });

  it('ignores entries that are not its own', () => {
    const { history, layers, open } = setup();
    // This entry has no depth of its own, so the screen pushed after it gets depth 1 although it
    // sits at index 2.
    history.pushState({ app: 'elsewhere' });
    const screen = open('screen');
    history.press(-1);
    expect(layers.isOpen(screen)).toBe(false);
    history.press(-1);
    expect(history.pendingDeltas).toEqual([]);
  });
});
