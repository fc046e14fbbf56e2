/** History: a clock face with an arrow turning back around it, drawn like the kit's icons. */
import { dsIcon } from '../../core/ds_icons';

export const IconHistory = dsIcon(
  <>
    <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
    <path d="M4 4.5v3.8h3.8" />
    <path d="M12 8v4.2l2.8 1.8" />
  </>,
);
