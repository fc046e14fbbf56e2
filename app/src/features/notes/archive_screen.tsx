/**
 * The archive ("/archive"): archived notes and todos, most recently archived first, each
 * restorable from its card or through the item actions. Restored items leave by themselves,
 * since the lists follow the database. Its search ("Cari", "/" or Ctrl+K) looks through the
 * archived items only, as the inbox's looks through the others.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { DsCard } from '../../core/ds_card';
import {
  DsIconArchive,
  DsIconBack,
  DsIconBin,
  DsIconMore,
  DsIconSearch,
} from '../../core/ds_icons';
import { DsInvitation } from '../../core/ds_invitation';
import { DsIconButton } from '../../core/ds_input';
import { useDsSheet } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import { VeyLoader } from '../../core/vey_loader';
import {
  authControllerProvider,
  notesRepositoryProvider,
  todosRepositoryProvider,
} from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import { IconCheckCircle, IconStickyNote, IconUnarchive } from './item_icons';
import { useItemFeedback, type ItemFeedback } from './item_feedback';
import { showVeyItemActions, type VeyItemActionsContext } from './vey_item_actions';
import { VeyItem } from './vey_item';
import { itemActionMessages } from './vey_item_actions_rules';
import { archiveTexts, composeArchive, type ArchiveView } from './archive_view';
import { useShown } from './use_shown';
import { WindowedList } from './windowed_list';
import { archivedNotesProvider, archivedTodosProvider } from './vey_providers';
import { leavePage } from './leave_page';
import { useOpenVeyItem } from './open_item';
import { inboxTexts } from './inbox_composition';
import { MarkedText, SearchField, searchTexts, useSearchShortcut } from './search_field';
import { foundName, type FoundText } from './search_found';
import { useItemSearch } from './search_state';
import './archive_screen.css';

export function ArchiveScreen(): ReactNode {
  return <ArchiveBody />;
}

/**
 * Joins the two archived lists and the search into one view and holds what must survive a change
 * of view: the search field, the query and the message feedback. The content below only draws the
 * view it is given.
 */
function ArchiveBody(): ReactNode {
  const navigate = useNavigate();
  // The screen's, not the list's: restoring the last card swaps the list for the empty state
  // while the screen, and its messages, stay.
  const isScreenShown = useShown();
  const feedback = useItemFeedback();
  const notesList = useProvider(archivedNotesProvider);
  const todosList = useProvider(archivedTodosProvider);
  const [searching, setSearching] = useState(false);
  // A counter and not a flag: each request gives a new value, so using the shortcut while the
  // field is already open can still ask for focus again.
  const [focusRequest, setFocusRequest] = useState(0);
  const [query, setQuery] = useState('');
  // The result goes straight to `composeArchive`, where null means that no search runs and all
  // archived items are listed.
  const search = useItemSearch(query, { archived: true });
  // Merging, sorting and ranking run again only when a list or the search result changes, not when
  // the search field opens or asks for focus.
  const view = useMemo(
    () => composeArchive(notesList, todosList, search),
    [notesList, todosList, search],
  );
  // Shared by the header button and the keyboard shortcut, so both show the field and request
  // focus in the same way.
  const openSearch = () => {
    setSearching(true);
    setFocusRequest((n) => n + 1);
  };
  useSearchShortcut(openSearch);
  return (
    <main className="archive route-page" data-testid="archive-screen">
      <header className="archive__bar">
        <DsIconButton
          icon={<DsIconBack />}
          label="Kembali"
          testId="archive-back"
          onClick={() => leavePage(navigate)}
        />
        {searching ? (
          <div className="archive__search">
            <SearchField
              testId="archive-search"
              value={query}
              onChange={setQuery}
              focusRequest={focusRequest}
              onClose={() => {
                // Closing must clear the query as well as hide the field; otherwise the list would
                // stay filtered with nothing on screen to show why.
                setQuery('');
                setSearching(false);
              }}
            />
          </div>
        ) : (
          <>
            <DsText as="h1" role="displaySm" className="archive__title">
              {archiveTexts.title}
            </DsText>
            <DsIconButton
              icon={<DsIconSearch />}
              label={searchTexts.label}
              testId="archive-search-open"
              onClick={openSearch}
            />
            <DsIconButton
              icon={<DsIconBin />}
              label="Sampah"
              testId="archive-trash"
              onClick={() => void navigate('/trash')}
            />
          </>
        )}
      </header>
      <ArchiveContent view={view} isScreenShown={isScreenShown} feedback={feedback} />
    </main>
  );
}

/**
 * Draws one view kind at a time. Only the list kind needs the feedback and the shown check, yet
 * both come from the screen, because the list unmounts as soon as another kind replaces it.
 */
function ArchiveContent(props: {
  view: ArchiveView;
  isScreenShown: () => boolean;
  feedback: ItemFeedback;
}): ReactNode {
  const { view } = props;
  switch (view.kind) {
    // One failed list is enough to get here, even when the other has loaded.
    case 'failed':
      return (
        <div className="archive__centre" data-testid="archive-failed">
          <DsText role="body">{archiveTexts.failed}</DsText>
        </div>
      );
    // Reached only while both lists are loading; once one has arrived, its cards are shown without
    // waiting for the other.
    case 'loading':
      return (
        <div className="archive__centre">
          <VeyLoader size={28} />
        </div>
      );
    case 'empty':
      return (
        <div className="archive__centre archive__empty" data-testid="archive-empty">
          <span style={{ color: 'var(--vey-ink)' }}>
            <DsIconArchive size={34} />
          </span>
          <DsText as="h2" role="displaySm">
            {archiveTexts.emptyHeading}
          </DsText>
          <DsText as="p" role="body" align="center">
            {archiveTexts.emptyBody}
          </DsText>
        </div>
      );
    // Means that the archive has items but the search matched none of them. With nothing archived,
    // the empty view wins, even during a search.
    case 'noMatch':
      return (
        <div className="archive__centre">
          <DsInvitation
            testId="archive-no-match"
            eyebrow={inboxTexts.noMatchEyebrow}
            heading={inboxTexts.noMatchHeading}
            body={view.text}
          />
        </div>
      );
    // Without a search `found` is undefined and the cards show their plain texts. With one, the
    // items are in rank order and not by archive date.
    case 'list':
      return (
        <ArchiveList
          items={view.items}
          found={view.found}
          isScreenShown={props.isScreenShown}
          feedback={props.feedback}
        />
      );
  }
}

const archivedKey = (item: VeyItem) => `${item.type}-${item.uuid}`;
const archivedEstimate = () => 84;

/**
 * Connects the cards to the repositories, the item actions sheet and the page navigation. It never
 * removes a card itself: a restored item leaves when the archived lists change and new `items`
 * come in.
 */
function ArchiveList(props: {
  items: readonly VeyItem[];
  found: ReadonlyMap<string, FoundText> | undefined;
  isScreenShown: () => boolean;
  /** The screen's: a message outlives the list when its last card leaves. */
  feedback: ItemFeedback;
}): ReactNode {
  const openItem = useOpenVeyItem();
  const presenter = useDsSheet();
  const { feedback } = props;
  const notes = useProvider(notesRepositoryProvider);
  const todos = useProvider(todosRepositoryProvider);
  const auth = useProvider(authControllerProvider);
  const isShown = props.isScreenShown;
  // The cards shown now, so an actions sheet can tell whether its card is still there.
  const shownItems = useRef(props.items);
  // The ref is refreshed after each change of the list, so a callback given to an actions sheet
  // earlier reads the current cards. Reading `props.items` there would see the list as it was when
  // the sheet opened.
  useEffect(() => {
    shownItems.current = props.items;
  }, [props.items]);
  // Built when the actions are opened, so it carries the user id of that moment, or null when no
  // user is loaded.
  const context = (item: VeyItem): VeyItemActionsContext => ({
    presenter,
    feedback,
    notes,
    todos,
    userId: auth.state === 'data' && auth.value ? auth.value.id : null,
    // Needs both the screen and the card. During a search, an item that has dropped out of the
    // results counts as gone, even though it is still archived.
    isOriginShown: () => isShown() && shownItems.current.some((shown) => shown.uuid === item.uuid),
    isScreenShown: isShown,
  });
  const actions = {
    open: (item: VeyItem) => openItem(item),
    more: (item: VeyItem) => void showVeyItemActions(context(item), item),
    restore: (item: VeyItem) =>
      void feedback
        .write('restore', () => (item.type === 'note' ? notes : todos).restore(item.uuid))
        .then((done) => {
          // The write is asynchronous and the user may have left meanwhile, so the screen is
          // checked again here. The check is on the screen and not on the card, because a restored
          // card is expected to leave the list.
          if (done && isShown()) {
            feedback.showMessage({ text: itemActionMessages.restored, durationMs: 4000 });
          }
        }),
  };
  return (
    <WindowedList
      className="archive__list"
      testId="archive-list"
      entries={props.items}
      keyOf={archivedKey}
      estimate={archivedEstimate}
      render={(item) => (
        <div className="archive__entry">
          <ArchivedItemCard item={item} actions={actions} found={props.found?.get(item.uuid)} />
        </div>
      )}
    />
  );
}

/** What the card's open button is announced by: "Catatan diarsipkan: Rapat, Agenda". */
export function archivedCardName(item: Pick<VeyItem, 'type' | 'title' | 'body'>): string {
  // The excerpt is added only when it says something new. Title "Rapat" with excerpt "Rapat" gives
  // "Catatan diarsipkan: Rapat", so the same words are not announced twice.
  const title = VeyItem.displayTitle(item);
  const excerpt = VeyItem.excerpt(item);
  const kind = item.type === 'note' ? 'Catatan diarsipkan' : 'Tugas diarsipkan';
  return excerpt !== '' && excerpt !== title
    ? `${kind}: ${title}, ${excerpt}`
    : `${kind}: ${title}`;
}

/**
 * A card that opens its item on click and the actions sheet on long press, the same sheet its
 * "more" button opens. Restore gets no handler when the item cannot be edited, while "more" stays
 * available. The icon and texts are hidden from assistive technology because the card's label
 * already speaks them.
 */
export function ArchivedItemCard(props: {
  item: VeyItem;
  /** A search result's marked texts. */
  found?: FoundText;
  /**
   * The card only reports what was asked for; the writes and messages belong to whoever supplies
   * these callbacks.
   */
  actions: {
    open: (item: VeyItem) => void;
    more: (item: VeyItem) => void;
    restore: (item: VeyItem) => void;
  };
}): ReactNode {
  // With `found`, the marked title and snippet replace the plain texts, and a hit without a
  // snippet shows no second line instead of falling back to the excerpt. Without it, the excerpt
  // follows the same rule as in the announced name.
  const { item, actions, found } = props;
  const title = VeyItem.displayTitle(item);
  const excerpt = VeyItem.excerpt(item);
  const name = archivedCardName(item);
  return (
    <DsCard
      testId={`archived-${item.uuid}`}
      ariaLabel={found ? foundName(name, excerpt, found) : name}
      onClick={() => actions.open(item)}
      onLongPress={() => actions.more(item)}
      padding="12px 8px 12px 14px"
    >
      <div className="archived-card">
        <span className="archived-card__type" aria-hidden="true">
          {item.type === 'note' ? <IconStickyNote size={20} /> : <IconCheckCircle size={20} />}
        </span>
        <div className="archived-card__main" aria-hidden="true">
          <DsText role="bodyStrong" maxLines={1}>
            {found ? <MarkedText segments={found.title} /> : title}
          </DsText>
          {found ? (
            found.snippet && (
              <DsText role="body" maxLines={1}>
                <span data-testid="archived-snippet">
                  <MarkedText segments={found.snippet} />
                </span>
              </DsText>
            )
          ) : excerpt !== '' && excerpt !== title ? (
            <DsText role="body" maxLines={1}>
              {excerpt}
            </DsText>
          ) : null}
          <DsText role="caption">
            {item.type === 'note' ? 'CATATAN · DIARSIPKAN' : 'TUGAS · DIARSIPKAN'}
          </DsText>
        </div>
        <DsIconButton
          icon={<IconUnarchive size={20} />}
          label="Pulihkan ke Beranda"
          testId={`archived-restore-${item.uuid}`}
          onClick={item.canEdit ? () => actions.restore(item) : undefined}
        />
        <DsIconButton
          icon={<DsIconMore size={20} />}
          label="Tindakan lainnya"
          testId={`archived-more-${item.uuid}`}
          onClick={() => actions.more(item)}
        />
      </div>
    </DsCard>
  );
}
