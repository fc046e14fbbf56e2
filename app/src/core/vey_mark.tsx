/** The product's monogram on a white tile (white in both themes). */
import type { ReactNode } from 'react';
import './vey_brand.css';
import { veyMarkGeometry } from './vey_geometry';

export const veyBrandImages = {
  monogram: 'assets/branding/veynotes_monogram.png',
  iconForeground: 'assets/branding/veynotes_icon_foreground.png',
  wordmark: 'assets/branding/veynotes_wordmark.svg',
} as const;

/** A public asset's URL under the app's base path. */
export function brandImageUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** Props: `size` (the tile's side, default 32); optional `label` (accessible name; default none). */
export function VeyMark(props: { size?: number; label?: string }): ReactNode {
  const size = props.size ?? 32;
  const g = veyMarkGeometry(size);
  return (
    <span
      className="vey-mark"
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ width: size, height: size, borderRadius: g.cornerRadius, padding: g.inset }}
    >
      <img src={brandImageUrl(veyBrandImages.monogram)} alt="" decoding="async" draggable={false} />
    </span>
  );
}
