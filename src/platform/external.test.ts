import { describe, expect, it } from 'vitest';
import { FakeExternal, openableUrl } from './external';

describe('openExternal', () => {
  it.each([
    ['https://t.me/rovanta', 'https://t.me/rovanta'],
    ['http://127.0.0.1:4173/api/privacy', 'http://127.0.0.1:4173/api/privacy'],
    // Never a script in a window of the app's origin, whatever a server sends.
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['not a url', null],
  ])('%s', (url, opened) => {
    expect(openableUrl(url)).toBe(opened);
    const fake = new FakeExternal();
    fake.open(url);
    expect(fake.opened).toEqual(opened === null ? [] : [opened]);
  });
});
