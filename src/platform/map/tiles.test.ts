/*
 * Checks how tile settings become the URL list for a raster source, and the key that tells whether
 * two settings need different sources.
 */
import { describe, expect, it } from 'vitest';
import { tilesKey, tileUrls } from './tiles';

describe('tileUrls', () => {
  // URLs keep the order of the subdomains. A template without {s} gives a single URL, not one copy
  // per subdomain, and an empty subdomain list gives an empty result rather than an error.
  it.each([
    {
      name: 'one URL per subdomain for {s}',
      template: 'https://{s}.tile.example/cyclosm/{z}/{x}/{y}.png',
      subdomains: ['a', 'b', 'c'],
      urls: [
        'https://a.tile.example/cyclosm/{z}/{x}/{y}.png',
        'https://b.tile.example/cyclosm/{z}/{x}/{y}.png',
        'https://c.tile.example/cyclosm/{z}/{x}/{y}.png',
      ],
    },
    {
      name: 'the template as is without {s}, whatever the subdomains',
      template: 'https://tile.example/{z}/{x}/{y}.png',
      subdomains: ['a', 'b'],
      urls: ['https://tile.example/{z}/{x}/{y}.png'],
    },
    {
      name: 'every {s} of the template replaced',
      template: 'https://{s}.example/{s}/{z}/{x}/{y}.png',
      subdomains: ['x'],
      urls: ['https://x.example/x/{z}/{x}/{y}.png'],
    },
    {
      name: 'no URL for {s} without subdomains',
      template: 'https://{s}.example/{z}/{x}/{y}.png',
      subdomains: [],
      urls: [],
    },
  ])('$name', ({ template, subdomains, urls }) => {
    expect(tileUrls({ template, subdomains })).toEqual(urls);
  });
});

describe('tilesKey', () => {
  const osm = { template: 'https://tile.example/{z}/{x}/{y}.png', subdomains: ['a'] };

  it('is the same for equal settings in fresh objects, with 19 as the default depth', () => {
    // A new array with the same contents: the key is built from values, not from object identity.
    expect(tilesKey({ ...osm, subdomains: ['a'] })).toBe(tilesKey(osm));
    // An absent `maxZoom` is filled in before the key is made, so leaving it out equals writing
    // 19.
    expect(tilesKey({ ...osm, maxZoom: 19 })).toBe(tilesKey(osm));
  });

  // Each case changes one field, so a field dropped from the key fails its own case.
  it.each([
    { name: 'template', other: { ...osm, template: 'https://other.example/{z}/{x}/{y}.png' } },
    { name: 'subdomains', other: { ...osm, subdomains: ['a', 'b'] } },
    { name: 'depth', other: { ...osm, maxZoom: 20 } },
  ])('changes with the $name', ({ other }) => {
    expect(tilesKey(other)).not.toBe(tilesKey(osm));
  });
});
