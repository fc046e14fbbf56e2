/**
 * Shown while the session is being checked or changed: the brand loader around the mark and
 * the caption "MEMERIKSA SESI", centred on the theme's background. It has no controls.
 */
import type { ReactNode } from 'react';
import { DsText } from '../core/ds_text';
import { VeyLoader } from '../core/vey_loader';
import { VeyMark } from '../core/vey_mark';
import './session_check_screen.css';

export function SessionCheckScreen(): ReactNode {
  return (
    <main className="session-check" data-testid="session-check" aria-busy="true">
      <div className="session-check__mark">
        <VeyLoader size={68} strokeWidth={2} color="var(--vey-ink)" label={null} />
        <span className="session-check__monogram">
          <VeyMark size={44} />
        </span>
      </div>
      <DsText role="caption">MEMERIKSA SESI</DsText>
    </main>
  );
}
