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
} from 'react';
import { DsButton } from '../../core/ds_button';
import { useKeyboardInset } from '../../core/ds_keyboard_inset';
import { DsField, DsSectionHeader } from '../../core/ds_eyebrow';
import { DsTextInput } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { pendingSavesProvider } from '../../data/providers/app_providers';
import { useProvider } from '../../data/providers/react_bindings';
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

export const GROUP_MAX_LENGTH = 80;

export function GroupField(props: {
  id: string;
  value: string;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <DsField label="Grup" htmlFor={props.id}>
      <DsTextInput
        id={props.id}
        data-testid="editor-group"
        value={props.value}
        maxLength={GROUP_MAX_LENGTH}
        placeholder="Contoh: Kuliah, Kerja, Pribadi"
        autoComplete="off"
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

/** The sheet's frame: header with "Selesai", the fields, the caption, clear of the keyboard. */
export function EditorSheetFrame(props: {
  title: string;
  caption: string;
  close: () => void;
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
            onClick={() => props.close()}
          />
        }
      />
      {props.children}
      <EditorCaption text={props.caption} />
    </div>
  );
}

/** The one-line title, focused at once: the sheet is opened to write. */
export function TitleField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <input
      className="editor-sheet__title"
      data-testid="editor-title"
      aria-label={props.label}
      placeholder={props.hint}
      autoCapitalize="sentences"
      autoComplete="off"
      data-autofocus
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}
