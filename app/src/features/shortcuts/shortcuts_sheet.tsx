/** The sheet "?" opens: every keyboard shortcut with what it does. */
import type { ReactNode } from 'react';
import { DsEyebrow } from '../../core/ds_eyebrow';
import { DsIconClose } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import { shortcutList, shortcutTexts } from './shortcut_keys';
import './shortcuts_sheet.css';

/**
 * Opens the sheet through the given presenter and reduces its outcome to a plain void promise; a
 * rejection still reaches the caller. The close callback is wrapped so that the button's click
 * event is not handed on to the sheet as a result.
 */
export function showShortcutsSheet(presenter: DsSheetPresenter): Promise<void> {
  return showDsSheet<void>(presenter, (close) => <ShortcutsContent close={() => close()} />, {
    fullHeight: false,
    label: shortcutTexts.title,
    testId: 'shortcuts-sheet',
  }).then(() => undefined);
}

/**
 * Draws shortcutList in its own order, one kbd per key, so the search entry shows "/" and "Ctrl+K"
 * side by side. Labels serve as React keys for the entries, so two entries must not share a label,
 * nor may one entry repeat a key.
 */
function ShortcutsContent(props: { close: () => void }): ReactNode {
  return (
    <div className="shortcuts">
      <div className="shortcuts__header">
        <DsEyebrow as="h2">{shortcutTexts.title}</DsEyebrow>
        <DsIconButton
          icon={<DsIconClose size={18} />}
          label={shortcutTexts.close}
          testId="shortcuts-close"
          onClick={props.close}
        />
      </div>
      <dl className="shortcuts__list">
        {shortcutList.map((entry) => (
          <div key={entry.label} className="shortcuts__entry">
            <dt className="shortcuts__keys">
              {entry.keys.map((key) => (
                <kbd key={key}>{key}</kbd>
              ))}
            </dt>
            <dd>
              <DsText role="body">{entry.label}</DsText>
            </dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
