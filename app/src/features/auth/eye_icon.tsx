/** The password field's eye (the kit has none): open while hidden, crossed out while shown. */
import type { ReactNode } from 'react';
import { dsIcon } from '../../core/ds_icons';

const EyeOpen = dsIcon(
  <>
    <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="2.8" />
  </>,
);

const EyeCrossed = dsIcon(
  <>
    <path d="M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="2.8" />
    <path d="M4 4l16 16" />
  </>,
);

export function EyeIcon(props: { size?: number; crossed?: boolean }): ReactNode {
  const Icon = props.crossed ? EyeCrossed : EyeOpen;
  return <Icon size={props.size ?? 20} />;
}
