/**
 * The link picker: a sheet (at most 80 % of the screen high) that searches every live,
 * unarchived item except the anchor and its neighbours, and links a tapped candidate to the
 * anchor. It stays open after a link; the linked item leaves the list by itself and the status
 * line names it.
 */
import { useState, type ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsCard } from '../../core/ds_card';
import { DsSectionHeader } from '../../core/ds_eyebrow';
import { DsIconSearch } from '../../core/ds_icons';
import { DsTextInput } from '../../core/ds_input';
import { DsInvitation } from '../../core/ds_invitation';
import { showDsSheet, type DsSheetPresenter } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import { DsTime } from '../../core/ds_time';
import { DsTypeMark } from '../../core/ds_type_mark';
import { linksRepositoryProvider } from '../../data/providers/app_providers';
import type { AppEnvironment } from '../../data/providers/app_environment';
import { useProvider, useRegistry } from '../../data/providers/react_bindings';
import { useKeyboardInset } from '../../core/ds_keyboard_inset';
import { writeFailureTexts } from './item_write_feedback';
import { linkingTexts, noCandidateBody } from './linking_rules';
import { useShown } from './use_shown';
import { WindowedList } from './windowed_list';
import { VeyItem, type VeyItemRef } from './vey_item';
import { linkCandidatesProvider } from './vey_providers';
import './linking.css';

/** Shows the picker for the anchor; resolves when it has closed. */
export async function showVeyLinkPicker(
  presenter: DsSheetPresenter,
  anchor: VeyItemRef,
): Promise<void> {
  // The sheet has no result, hence never. Wrapping close in a function without parameters keeps
  // whatever the button passes to its click handler from reaching the sheet as a result.
  await showDsSheet<never>(
    presenter,
    (close) => <LinkPickerSheet anchor={anchor} close={() => close()} />,
    { label: linkingTexts.pickerTitle, testId: 'link-picker' },
  );
}

/**
 * Only the query and the status text are state here. Each render asks for the candidates of the
 * anchor and the current query, so typing changes the list without any filtering in this
 * component. A tap runs connect, and its outcome, good or bad, ends up in the status line.
 */
function LinkPickerSheet(props: { anchor: VeyItemRef; close: () => void }): ReactNode {
  const [query, setQuery] = useState('');
  // Null until the first link attempt ends, which keeps the line closed. A later outcome replaces
  // the earlier one, while typing a new query leaves the text as it is. The aria-live element
  // around it is rendered in both cases, so a screen reader is already watching it when the text
  // appears.
  const [status, setStatus] = useState<string | null>(null);
  const registry = useRegistry<AppEnvironment>();
  // The query is passed as typed, blanks included, whereas noCandidateBody trims it. With no
  // candidates, a query of two spaces therefore gets the "all linked" text, and "abc" gets the "no
  // match" text.
  const candidates = useProvider(
    linkCandidatesProvider.of(registry, { anchor: props.anchor, query }),
  );
  const links = useProvider(linksRepositoryProvider);
  // Asked after a write has ended, not before, because the sheet can be closed while the link is
  // still being stored. Closing does not cancel the write; it only drops the status text.
  const isShown = useShown();
  const inset = useKeyboardInset();
  // The sheet covers the screen's messages, so a refused link is told in its own status line.
  const failed = (error: unknown) => {
    // Logged before the check below, so a failure that arrives after the sheet has closed still
    // leaves its line in the debug log.
    registry.environment.debugLog(`Write failed (link): ${String(error)}`);
    if (isShown()) setStatus(writeFailureTexts.message);
  };
  // Does not catch anything itself: a rejected link skips the status update and reaches the card's
  // click handler, which passes the error to failed.
  const connect = async (candidate: VeyItem) => {
    const { anchor } = props;
    await links.link(anchor.type, anchor.uuid, candidate.type, candidate.uuid);
    // The title comes from the tapped candidate object, not from the list, which may already have
    // dropped the item by the time the link is stored.
    if (isShown()) setStatus(linkingTexts.linkedStatus(VeyItem.displayTitle(candidate)));
  };
  // The keyboard's inset is added to the fixed 16 of bottom padding, so an inset of 300 gives 316
  // and the end of the list is not left behind the keyboard.
  return (
    <div className="link-picker" style={{ paddingBottom: 16 + inset }}>
      <DsSectionHeader
        title={linkingTexts.pickerTitle}
        trailing={
          <DsButton
            label="Selesai"
            variant="ghost"
            testId="link-picker-done"
            onClick={props.close}
          />
        }
      />
      <label className="link-picker__search">
        <span className="link-picker__search-icon" aria-hidden="true">
          <DsIconSearch size={16} />
        </span>
        <DsTextInput
          data-testid="link-picker-search"
          aria-label="Cari item untuk ditautkan"
          placeholder={linkingTexts.pickerHint}
          autoComplete="off"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      <div className="link-picker__status" data-open={status !== null} aria-live="polite">
        <div className="link-picker__status-inner">
          {status !== null ? (
            <DsText role="caption">
              <span data-testid="link-picker-status">{status}</span>
            </DsText>
          ) : null}
        </div>
      </div>
      {candidates.length === 0 ? (
        <DsInvitation
          testId="link-picker-empty"
          eyebrow={linkingTexts.searchEyebrow}
          heading={linkingTexts.noMatchHeading}
          body={noCandidateBody(query)}
        />
      ) : (
        <WindowedList
          className="link-picker__list"
          testId="link-picker-list"
          entries={candidates}
          keyOf={candidateKey}
          estimate={candidateEstimate}
          render={(item) => (
            // Cards take their own taps: a press on one does not start dragging the sheet.
            <div className="link-picker__entry" data-sheet-no-drag>
              <DsCard
                threadColor="ink"
                testId={`candidate-${item.uuid}`}
                onClick={() => void connect(item).catch(failed)}
              >
                <div className="link-candidate">
                  <DsTypeMark type={item.type} />
                  <DsText role="body" maxLines={1} className="link-candidate__title">
                    {VeyItem.displayTitle(item)}
                  </DsText>
                  <DsText role="caption">{DsTime.relative(item.updatedAt)}</DsText>
                </div>
              </DsCard>
            </div>
          )}
        />
      )}
    </div>
  );
}

const candidateKey = (item: VeyItem) => `${item.type}-${item.uuid}`;
/**
 * One figure serves every candidate: the title is held to a single line, so a long text does not
 * make its card taller.
 */
const candidateEstimate = () => 60;
