/**
 * What the two editor sheets share: the autosave model's life with the sheet (closing the
 * sheet flushes the pending save), its live draft and caption, the frame with its header and
 * keyboard padding, the title field and the group field.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { DsButton } from '../../core/ds_button';
import { useKeyboardInset } from '../../core/ds_keyboard_inset';
import { DsField, DsSectionHeader } from '../../core/ds_eyebrow';
import { DsTextInput } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { pendingSavesProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
import { capNotice, capText } from '../../core/text_cap';
import { TEXT_LIMITS } from '../../data/model/text_limits';
import type { EditorSheetModel } from './editor_sheet_model';
import './editor_sheets.css';

/**
 * Keeps `create()`'s model for the life of the sheet and closes it when the sheet goes away.
 * The close waits a microtask so a development double mount (unmount and mount again at once)
 * does not close the model of a sheet that is still shown. While shown, its waiting save is
 * among the app's pending saves (run when the page hides or the app stops); its last save on
 * close is kept there until it ends.
 */
export function useEditorModel<D>(create: () => EditorSheetModel<D>): {
  readonly model: EditorSheetModel<D>;
  readonly draft: D;
  readonly caption: string;
} {
  const [model] = useState(create);
  const saves = useProvider(pendingSavesProvider);
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    const remove = saves.add(() => model.flush());
    return () => {
      mounts.current -= 1;
      remove();
      queueMicrotask(() => {
        if (mounts.current === 0) saves.track(model.close());
      });
    };
  }, [model, saves]);
  const subscribe = useCallback((onChange: () => void) => model.subscribe(onChange), [model]);
  const draft = useSyncExternalStore(subscribe, () => model.current);
  const caption = useSyncExternalStore(subscribe, () => model.caption);
  return { model, draft, caption };
}

export { useKeyboardInset };

export const GROUP_MAX_LENGTH = TEXT_LIMITS.groupName;

/** The group of an item, in the editor sheets and on the detail pages. */
export function GroupField(props: {
  id: string;
  value: string;
  onChange: (value: string) => void;
  testId?: string;
  readOnly?: boolean;
}): ReactNode {
  return (
    <DsField label="Grup" htmlFor={props.id}>
      <DsTextInput
        id={props.id}
        data-testid={props.testId ?? 'editor-group'}
        value={props.value}
        maxLength={GROUP_MAX_LENGTH}
        placeholder="Contoh: Kuliah, Kerja, Pribadi"
        autoComplete="off"
        readOnly={props.readOnly}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </DsField>
  );
}

export function EditorCaption(props: { text: string }): ReactNode {
  return (
    <div className="editor-sheet__caption" data-testid="editor-caption">
      <DsText role="caption">{props.text}</DsText>
    </div>
  );
}

/**
 * The sheet's frame: header with "Selesai", the fields, the caption, clear of the keyboard.
 * "Selesai" saves what is still waiting at once (`flush`), not only once the sheet has slid
 * away, so the change is on its way to the service while the sheet closes.
 */
export function EditorSheetFrame(props: {
  title: string;
  caption: string;
  close: () => void;
  flush?: () => Promise<void>;
  children?: ReactNode;
}): ReactNode {
  const inset = useKeyboardInset();
  return (
    <div className="editor-sheet" style={{ paddingBottom: 16 + inset }}>
      <DsSectionHeader
        title={props.title}
        trailing={
          <DsButton
            label="Selesai"
            variant="ghost"
            testId="editor-done"
            onClick={() => {
              // Never fails: the save it runs reports its own failure.
              void props.flush?.();
              props.close();
            }}
          />
        }
      />
      {props.children}
      <EditorCaption text={props.caption} />
    </div>
  );
}

/**
 * Keeps a field's text within the service's limit: `take` caps a new value and remembers how
 * much it cut; `notice` is what the field says about it (nothing while there is room).
 */
export function useTextCap(max: number): {
  readonly take: (value: string) => string;
  readonly notice: (value: string) => string | null;
} {
  const [lost, setLost] = useState({ cut: 0, mended: 0 });
  const take = useCallback(
    (value: string) => {
      const capped = capText(value, max);
      setLost({ cut: capped.cut, mended: capped.mended ?? 0 });
      return capped.text;
    },
    [max],
  );
  const notice = useCallback(
    (value: string) => capNotice(value, max, lost.cut, lost.mended),
    [max, lost],
  );
  return { take, notice };
}

/** The room left in a capped field, or what its last input lost; nothing otherwise. */
export function CapNotice(props: { text: string | null; testId: string }): ReactNode {
  if (props.text === null) return null;
  return (
    <div className="editor-sheet__cap" role="status" data-testid={props.testId}>
      <DsText role="caption">{props.text}</DsText>
    </div>
  );
}

/** The one-line title, focused at once: the sheet is opened to write. */
export function TitleField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** Set to the field, for a caller that puts the focus back on it. */
  fieldRef?: RefObject<HTMLElement | null>;
}): ReactNode {
  const cap = useTextCap(TEXT_LIMITS.title);
  return (
    <>
      <input
        ref={props.fieldRef as RefObject<HTMLInputElement | null> | undefined}
        className="editor-sheet__title"
        data-testid="editor-title"
        aria-label={props.label}
        placeholder={props.hint}
        autoCapitalize="sentences"
        autoComplete="off"
        data-autofocus
        value={props.value}
        onChange={(event) => props.onChange(cap.take(event.target.value))}
      />
      <CapNotice text={cap.notice(props.value)} testId="editor-title-room" />
    </>
  );
}
