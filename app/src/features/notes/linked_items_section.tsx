/**
 * The links section at the bottom of the detail pages: the "Benang" invitation while the item
 * has no live link, otherwise one row per neighbour (rail, type mark, title or "Item
 * tersimpan", unlink), and "Taut lagi" to link more. It follows the item's links and the item
 * index, so a link made or removed anywhere shows at once.
 */
import { type ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsEnter } from '../../core/ds_enter';
import { DsSectionHeader } from '../../core/ds_eyebrow';
import { DsIconLinkOff, DsIconPlus } from '../../core/ds_icons';
import { DsIconButton } from '../../core/ds_input';
import { DsInvitation } from '../../core/ds_invitation';
import { useDsSheet } from '../../core/ds_sheet';
import { DsText } from '../../core/ds_text';
import { DsTypeMark } from '../../core/ds_type_mark';
import { ThreadRail } from '../../core/thread_rail';
import type { VeyItemType } from '../../data/model/enums';
import { linksRepositoryProvider } from '../../data/providers/app_providers';
import { listOrEmpty } from '../../data/providers/provider_family';
import { useProvider, useRegistry } from '../../data/providers/react_bindings';
import { showVeyLinkPicker } from './link_picker_sheet';
import { linkingTexts, neighborRows, type NeighborRow } from './linking_rules';
import { itemIndexProvider, linksForProvider } from './vey_providers';
import { useItemFeedback } from './item_feedback';
import './linking.css';

/**
 * Keeps no state: the rows are worked out at each render from the links and the item index.
 * Unlinking only asks the repository to write, and the row disappears when the links provider
 * delivers the shorter list. After a failed unlink the row is therefore still there, next to the
 * message that offers a retry.
 */
export function LinkedItemsSection(props: { type: VeyItemType; uuid: string }): ReactNode {
  const registry = useRegistry();
  const anchor = { type: props.type, uuid: props.uuid };
  // There is no separate loading or error view in this section; an empty list from here leads
  // straight to the invitation.
  const links = listOrEmpty(useProvider(linksForProvider.of(registry, anchor)));
  // Used only for the labels, never to decide which rows exist. With two links and one neighbour
  // missing from the index there are still two rows, one of them reading "Item tersimpan", so that
  // link can be removed too.
  const index = useProvider(itemIndexProvider);
  const repository = useProvider(linksRepositoryProvider);
  const presenter = useDsSheet();
  // Called without options, so withScreen is true and the message of a failed unlink is bound to
  // this screen, unlike the messages of the note page's own writes.
  const { write } = useItemFeedback();
  // Shared by the first-link and the link-again button. Nothing waits for the picker to close,
  // since new links arrive through the provider while it is still open.
  const openPicker = () => void showVeyLinkPicker(presenter, anchor);
  const rows = neighborRows(anchor, links, index);
  return (
    <section
      className="linked-items"
      aria-label={linkingTexts.sectionTitle}
      data-testid="linked-items"
    >
      <DsSectionHeader
        title={linkingTexts.sectionTitle}
        trailing={
          rows.length > 0 ? (
            <DsButton
              label={linkingTexts.linkAgain}
              variant="ghost"
              testId="link-again"
              onClick={openPicker}
            />
          ) : null
        }
      />
      {rows.length === 0 ? (
        <DsInvitation
          testId="links-invitation"
          eyebrow={linkingTexts.inviteEyebrow}
          heading={linkingTexts.inviteHeading}
          body={linkingTexts.inviteBody}
          button={
            <DsButton
              label={linkingTexts.inviteButton}
              icon={<DsIconPlus />}
              testId="link-first"
              onClick={openPicker}
            />
          }
        />
      ) : (
        <ul className="linked-items__list">
          {rows.map((row, i) => (
            <li key={row.link.uuid}>
              <DsEnter index={i} travel={8}>
                <NeighborRowView
                  row={row}
                  onUnlink={() => void write('unlink', () => repository.unlink(row.link.uuid))}
                />
              </DsEnter>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Draws from row.other, which is set for every link, and not from row.item, which is null when the
 * index lacks the neighbour. Two ids are in play: the test ids carry the neighbour's uuid, while
 * the list key and the unlink call use the link's own uuid. Passing the neighbour's uuid to unlink
 * would name the wrong thing.
 */
function NeighborRowView(props: { row: NeighborRow; onUnlink: () => void }): ReactNode {
  const { row } = props;
  return (
    <div className="neighbor-row" data-testid={`neighbor-${row.other.uuid}`}>
      <ThreadRail color="ink" />
      <DsTypeMark type={row.other.type} />
      <DsText role="body" maxLines={1} className="neighbor-row__label">
        {row.label}
      </DsText>
      <DsIconButton
        icon={<DsIconLinkOff />}
        label={linkingTexts.unlink}
        testId={`unlink-${row.other.uuid}`}
        onClick={props.onUnlink}
      />
    </div>
  );
}
