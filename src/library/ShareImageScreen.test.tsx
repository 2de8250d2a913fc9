// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShare, setShareSheet, webShare } from '../platform/share';
import { snackMessage } from '../ui/snack';
import type { ShareCardContent } from './shareCard';
import { ShareImageScreen } from './ShareImageScreen';
import { renderSharePicture } from './sharePicture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom draws no maps and makes no pictures: the picture is what each test says it is.
vi.mock('../platform/map/MapView', () => ({ MapView: () => null }));
vi.mock('./sharePicture', async (original) => ({
  ...(await original<typeof import('./sharePicture')>()),
  renderSharePicture: vi.fn(),
}));
const render = vi.mocked(renderSharePicture);

const content: ShareCardContent = {
  title: 'Ride',
  subtitle: 'Mar 7, 08:05',
  line: [
    { lat: 53.9, lon: 27.55 },
    { lat: 53.91, lon: 27.56 },
  ],
  lines: [
    [
      { lat: 53.9, lon: 27.55 },
      { lat: 53.91, lon: 27.56 },
    ],
  ],
  figures: [{ icon: 'M0 0', value: '12.3 km', label: 'Distance' }],
  fileStem: 'rovanta-ride',
};

let root: Root;
let container: HTMLElement;
let share: FakeShare;
let waits: (() => void)[];

beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // Every box is 400 × 500: the card gets 360 × 450 inside the 20-unit margin.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ width: 400, height: 500 }),
  );
  share = new FakeShare();
  setShareSheet(share);
  snackMessage.set(null);
  waits = [];
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  const timers = {
    setTimeout: (callback: () => void) => waits.push(callback),
    clearTimeout: () => undefined,
  };
  act(() => root.render(<ShareImageScreen content={content} close={() => {}} timers={timers} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  setShareSheet(webShare);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  render.mockReset();
});

const button = () => container.querySelector<HTMLButtonElement>('.share-actions button')!;

async function press(times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) button().click();
  });
}

/** The 500 ms wait ends, and everything it started settles. */
async function afterTheWait() {
  await act(async () => {
    for (const done of waits.splice(0)) done();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('Share image', () => {
  it('pressed twice makes one picture at the card size and hands it over as rovanta-ride.png', async () => {
    const png = new Blob(['png'], { type: 'image/png' });
    render.mockResolvedValue(png);
    await press(2);
    expect(button().textContent).toBe('Preparing…');
    expect(button().disabled).toBe(true);
    expect(render).not.toHaveBeenCalled();
    await afterTheWait();
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0][0]).toMatchObject({ widthUnits: 400, heightUnits: 500 });
    expect(share.shared).toEqual([
      {
        kind: 'file',
        file: { fileName: 'rovanta-ride.png', mimeType: 'image/png', content: png },
        subject: 'Ride',
      },
    ]);
    expect(button().textContent).toBe('Share image');
    expect(button().disabled).toBe(false);
    expect(snackMessage.value).toBeNull();
  });

  it('an encoder that gives nothing just ends the wait', async () => {
    render.mockResolvedValue(null);
    await press();
    await afterTheWait();
    expect(share.shared).toEqual([]);
    expect(snackMessage.value).toBeNull();
    expect(button().disabled).toBe(false);
  });

  it.each([
    ['the picture fails', () => render.mockRejectedValue(new Error('no WebGL'))],
    [
      'the share sheet fails',
      () => {
        render.mockResolvedValue(new Blob(['png']));
        share.fileOutcome = new Error('no download');
      },
    ],
  ])('%s: "Couldn\'t create image", and it can be pressed again', async (_, arrange) => {
    arrange();
    await press();
    await afterTheWait();
    expect(snackMessage.value?.text).toBe("Couldn't create image");
    expect(button().textContent).toBe('Share image');
    expect(button().disabled).toBe(false);
  });
});
