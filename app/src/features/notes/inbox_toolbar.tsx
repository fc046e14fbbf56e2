/**
 * The inbox toolbar: the title row ("Ruang kerja", the counts, archive and search buttons)
 * or, once search was pressed (or "/" or Ctrl+K), the search field until it is closed, which
 * also clears the query; then the filter control.
 */
import { useState, type ReactNode } from 'react';
import { DsFilterControl } from '../../core/ds_filter_control';
import { DsIconArchive, DsIconSearch } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import type { InboxFilter } from './inbox_composition';
import { SearchField, searchTexts, useSearchShortcut } from './search_field';

/**
 * A label's position is the InboxFilter value it stands for, because the control takes
 * props.filter as its selected index and reports an index back. Tapping "Tugas" gives index 2, and
 * filters[2] is 2. Adding or moving a label means changing both arrays together.
 */
export const filterLabels = ['Semua', 'Catatan', 'Tugas'] as const;
/**
 * Turns the plain number from the control back into an InboxFilter; an index outside 0 to 2
 * becomes 0, "Semua".
 */
const filters: readonly InboxFilter[] = [0, 1, 2];

export function InboxToolbar(props: {
  caption: string;
  filter: InboxFilter;
  query: string;
  onFilter: (filter: InboxFilter) => void;
  onQuery: (query: string) => void;
  onArchive: () => void;
}): ReactNode {
  const [searching, setSearching] = useState(false);
  // A counter, not a flag: when search is opened while the field is already showing, searching
  // stays true and only this number changes, which gives SearchField a new focus request.
  const [focusRequest, setFocusRequest] = useState(0);
  const openSearch = () => {
    setSearching(true);
    setFocusRequest((n) => n + 1);
  };
  useSearchShortcut(openSearch);
  return (
    <div className="inbox-toolbar">
      {searching ? (
        <SearchField
          testId="inbox-search"
          value={props.query}
          onChange={props.onQuery}
          focusRequest={focusRequest}
          onClose={() => {
            // The query belongs to the parent, so hiding the field alone would leave the old query
            // in force with nothing on screen showing it.
            props.onQuery('');
            setSearching(false);
          }}
        />
      ) : (
        <div className="inbox-toolbar__title-row">
          <div className="inbox-toolbar__titles">
            <DsText as="h1" role="displaySm">
              Ruang kerja
            </DsText>
            <DsText role="caption" className="inbox-toolbar__caption">
              <span data-testid="inbox-counts">{props.caption}</span>
            </DsText>
          </div>
          <DsIconButton
            icon={<DsIconArchive />}
            label="Arsip"
            testId="inbox-archive"
            onClick={props.onArchive}
          />
          <DsIconButton
            icon={<DsIconSearch />}
            label={searchTexts.label}
            testId="inbox-search-open"
            onClick={openSearch}
          />
        </div>
      )}
      <DsFilterControl
        labels={filterLabels}
        selectedIndex={props.filter}
        onSelect={(index) => props.onFilter(filters[index] ?? 0)}
        ariaLabel="Filter"
        testId="inbox-filter"
      />
    </div>
  );
}
