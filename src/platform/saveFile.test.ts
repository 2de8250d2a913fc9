/*
 * Checks that BlobDownloadWriter joins its chunks into a single file handed over on close, and
 * hands over nothing after an abort. A callback passed as the third argument collects the files in
 * place of a real download.
 */
import { describe, expect, it } from 'vitest';
import { BlobDownloadWriter } from './saveFile';

describe('the blob download of a backup', () => {
  it('hands over every chunk in order, across batches, as one file', async () => {
    const files: File[] = [];
    const writer = new BlobDownloadWriter('b.zip', 'application/zip', (file) => files.push(file));
    const chunk = (n: number, size: number) => new Uint8Array(size).fill(n);
    // 3 MB chunks: the third and the fifth close a batch.
    for (let n = 0; n < 6; n++) await writer.write(chunk(n, 3 * 1024 * 1024));
    // These 10 bytes stay far below the batch size, so they reach the file only through the flush
    // in `close`.
    await writer.write(chunk(9, 10));
    await writer.close();
    expect(files).toHaveLength(1);
    const [file] = files;
    expect(file.name).toBe('b.zip');
    expect(file.type).toBe('application/zip');
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect(bytes.length).toBe(6 * 3 * 1024 * 1024 + 10);
    // Offset 5 inside each chunk holds its fill value, so a lost or swapped chunk shows.
    for (let n = 0; n < 6; n++) expect(bytes[n * 3 * 1024 * 1024 + 5]).toBe(n);
    expect(bytes.at(-1)).toBe(9);
  });

  it('downloads nothing once aborted', async () => {
    const files: File[] = [];
    const writer = new BlobDownloadWriter('b.zip', 'application/zip', (file) => files.push(file));
    await writer.write(new Uint8Array(100));
    await writer.abort();
    expect(files).toEqual([]);
  });
});
