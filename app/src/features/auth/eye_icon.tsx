/** The password field's eye (the kit has none): open while hidden, crossed out while shown. */
import type { ReactNode } from 'react';

export function EyeIcon(props: { size?: number; crossed?: boolean }): ReactNode {
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="2.8" />
      {props.crossed ? <path d="M4 4l16 16" /> : null}
    </svg>
  );
}
