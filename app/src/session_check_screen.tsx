/**
 * Shown while the session is being checked or changed: the brand loader around the mark and
 * the caption "MEMERIKSA SESI", centred on the theme's background. It has no controls.
 */
import type { ReactNode } from 'react';
import { VeyLoader } from './core/vey_loader';
import './session_check_screen.css';

export function SessionCheckScreen(): ReactNode {
  return (
    <main className="session-check" data-testid="session-check" aria-busy="true">
      <div className="session-check__mark">
        <VeyLoader size={68} strokeWidth={2} color="var(--vey-ink)" label="Memeriksa sesi" />
      </div>
      <span className="app-caption">MEMERIKSA SESI</span>
    </main>
  );
}
