/*
 * Checks how node labels become box sizes: the clamp on the text scale, the cut at 160 units, the
 * label cache and the raster buckets of the label images. A fixed-advance measure stands in for a
 * canvas, which makes the widths exact.
 */
import { describe, expect, it } from 'vitest';
import { VeyTokens } from '../../core/ds_tokens';
import { GraphNodeMeasurer } from './graph_node_measurer';
import { rasterBucket } from './graph_label_images';
import { fixedMeasure } from './testing/recording_context';

const node = (title: string) => ({ uuid: 'u', type: 'note' as const, title, done: false });

describe('GraphNodeMeasurer', () => {
  // The scale is root / 16, held within 0.9 and 1.4: 32 px gives 2 and drops to 1.4, 12 px gives
  // 0.75 and rises to 0.9, while 17.6 px passes through as 1.1.
  it.each([
    [16, 1],
    [32, 1.4],
    [12, 0.9],
    [17.6, 1.1],
  ])('takes a root font size of %d px as a text scale of %d', (root, scale) => {
    const measurer = GraphNodeMeasurer.of(fixedMeasure, root, VeyTokens.dark);
    expect(measurer.textScale).toBeCloseTo(scale, 12);
    expect(measurer.sizeOf(node('Ide')).height).toBeCloseTo(32 * scale, 12);
  });

  it('cuts a title wider than 160 with "…", giving a 200-wide box; short titles get 64', () => {
    const measurer = new GraphNodeMeasurer(fixedMeasure, 1, VeyTokens.light);
    const long = measurer.painterFor(node('Rencana perjalanan ke Yogyakarta bulan depan'), 0);
    expect(long.text.endsWith('…')).toBe(true);
    expect(fixedMeasure(long.text, long.font)).toBeLessThanOrEqual(160);
    expect(long.width).toBe(160);
    expect(measurer.sizeOf(node('Rencana perjalanan ke Yogyakarta bulan depan')).width).toBe(200);
    // Three letters at 7 units make 21, and 21 + 40 = 61 is raised to the minimum of 64. The 16
    // characters below give 112 + 40 = 152, inside the limits.
    expect(measurer.sizeOf(node('Ide')).width).toBe(64);
    expect(measurer.sizeOf(node('Tiga belas huruf')).width).toBe(16 * 7 + 40);
  });

  it('reuses a label until its title changes, per node and tone, in the tone colour', () => {
    const measurer = new GraphNodeMeasurer(fixedMeasure, 1, VeyTokens.light);
    const first = measurer.painterFor(node('Satu'), 0);
    expect(measurer.painterFor(node('Satu'), 0)).toBe(first);
    const muted = measurer.painterFor(node('Satu'), 1);
    expect([first.color, muted.color]).toEqual([VeyTokens.light.ink, VeyTokens.light.inkMuted]);
    // Both titles share the uuid "u", so the new title replaces the cached label for that uuid and
    // tone.
    const renamed = measurer.painterFor(node('Dua'), 0);
    expect(renamed.text).toBe('Dua');
    expect(measurer.painterFor(node('Dua'), 0)).toBe(renamed);
  });
});

describe('label images', () => {
  it.each([
    [2, 2],
    [2.1, 4],
    [7, 8],
    [0.3, 0.5],
    [0.75, 1],
  ])('rasterises at %d device pixels per unit into the %d bucket', (pixels, bucket) => {
    expect(rasterBucket(pixels)).toBe(bucket);
  });
});
