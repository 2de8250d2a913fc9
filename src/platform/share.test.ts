import { describe, expect, it } from 'vitest';
import { FakeShare, shareTextVia, type TextShareTarget } from './share';

function target(
  share: 'absent' | 'shares' | DOMException,
  clipboard: 'absent' | 'works' | 'fails',
) {
  const calls: string[] = [];
  const t: TextShareTarget = {};
  // An absent sheet leaves the property unset, which is what `shareTextVia` tests for before it
  // tries the clipboard.
  if (share !== 'absent') {
    t.share = async (data) => {
      calls.push(`share ${data.text}`);
      // Thrown after the attempt is logged, so a refused sheet still shows as "share L" ahead of
      // "copy L".
      if (share instanceof DOMException) throw share;
    };
  }
  if (clipboard !== 'absent') {
    t.clipboard = {
      writeText: async (text) => {
        calls.push(`copy ${text}`);
        if (clipboard === 'fails') throw new DOMException('denied', 'NotAllowedError');
      },
    };
  }
  return { t, calls };
}

describe('sharing a text', () => {
  it.each([
    ['the share sheet', 'shares', 'works', 'shared', ['share L']],
    [
      'the sheet closed unsent',
      new DOMException('closed', 'AbortError'),
      'works',
      'dismissed',
      ['share L'],
    ],
    // A sheet refused for want of a recent tap: the link is not lost.
    [
      'a refused sheet',
      new DOMException('no tap', 'NotAllowedError'),
      'works',
      'copied',
      ['share L', 'copy L'],
    ],
    ['no share sheet', 'absent', 'works', 'copied', ['copy L']],
  ] as const)('%s', async (_, share, clipboard, outcome, calls) => {
    const { t, calls: made } = target(share, clipboard);
    await expect(shareTextVia(t, 'L')).resolves.toBe(outcome);
    expect(made).toEqual(calls);
  });

  it.each([
    ['no sheet and a refused clipboard', 'absent', 'fails'],
    ['neither', 'absent', 'absent'],
  ] as const)('%s fails', async (_, share, clipboard) => {
    // The first case rejects with the clipboard's own error, the second with the one
    // `shareTextVia` throws when it finds no clipboard.
    await expect(shareTextVia(target(share, clipboard).t, 'L')).rejects.toThrow();
  });
});

describe('the fake', () => {
  it('records what it passes on, and the outcome comes from the real one', async () => {
    // The inner service is a fake too, set to answer 'copied' while the outer keeps its default
    // 'shared', so the result tells which of them answered.
    const real = new FakeShare();
    real.textOutcome = 'copied';
    const fake = new FakeShare(real);
    const file = { fileName: 'rovanta-ride.png', mimeType: 'image/png', content: 'x' };
    await expect(fake.shareText('https://r.example/s/1')).resolves.toBe('copied');
    await expect(fake.shareFile(file, 'Ride')).resolves.toBe('shared');
    expect(fake.shared).toEqual([
      { kind: 'text', text: 'https://r.example/s/1' },
      { kind: 'file', file, subject: 'Ride' },
    ]);
    expect(real.shared).toEqual(fake.shared);
  });
});
