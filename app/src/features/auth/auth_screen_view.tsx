/**
 * The auth screen's drawing: masthead, title and lead, the failure banner, the fields, the main
 * button and the mode switch. All decisions come from auth_screen_state.ts; the screen never
 * navigates by itself (the session gate leaves it once a session exists).
 */
import { useLayoutEffect, useReducer, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { DsButton } from '../../core/ds_button';
import { DsCard } from '../../core/ds_card';
import { DsEyebrow, DsField } from '../../core/ds_eyebrow';
import { DsIconButton, DsTextInput } from '../../core/ds_input';
import { DsText } from '../../core/ds_text';
import { ThreadRail } from '../../core/thread_rail';
import { hasMessage, type AuthFieldKind } from './auth_failure';
import {
  editAuthField,
  emailHint,
  fieldErrorFor,
  initialAuthScreenState,
  shownAuthFailure,
  submitAuthForm,
  switchAuthMode,
  togglePasswordVisible,
  type AuthMode,
  type AuthRequest,
  type AuthScreenState,
  type ControllerError,
} from './auth_screen_state';
import { authTexts } from './auth_texts';
import { EyeIcon } from './eye_icon';
import './auth_screen.css';

/**
 * Inputs of the drawing. Session work stays with the caller: the view reports a request through
 * `onSubmit` and learns the outcome from `busy` and `controllerError`.
 */
export type AuthScreenViewProps = {
  /**
   * Only the starting mode, and only when the memory holds no form; afterwards the mode lives in
   * the state.
   */
  readonly mode: AuthMode;
  /**
   * Blocks submitting and the mode switch. The fields stay editable, so text typed meanwhile still
   * reaches the memory.
   */
  readonly busy: boolean;
  /** The controller's error state, held by identity; null when it holds none. */
  readonly controllerError: ControllerError | null;
  /**
   * Called with a locally valid request only, after the form has been saved to the memory.
   */
  readonly onSubmit: (request: AuthRequest) => void;
  /**
   * Where the form outlives this screen: it starts from the saved form instead of an empty one,
   * and saves every change at once, so a screen built afresh (the gate's new router) goes on
   * from what was typed or submitted.
   */
  readonly memory?: FormMemory;
};

/**
 * The part of the form memory the view needs. Without one the form lives and dies with the
 * component.
 */
export type FormMemory = {
  readonly saved: AuthScreenState | null;
  /**
   * Takes the whole state, including local errors and the dismissed failure, so an answered error
   * stays hidden on a rebuilt screen.
   */
  save(state: AuthScreenState): void;
};

/**
 * Holds one `AuthScreenState` and draws it. Each event runs a pure function from the state module
 * through `update`, which passes the result to the ref, the memory and React; the shown failure is
 * derived again on each render.
 */
export function AuthScreenView(props: AuthScreenViewProps): ReactNode {
  const { busy, controllerError } = props;
  const { memory } = props;
  // The reducer merely replaces the state; `useReducer` serves for its initialiser, which runs on
  // mount. A saved form wins over `props.mode`: one saved in register mode reopens as register
  // even under the login route.
  const [state, setState] = useReducer(
    (_current: AuthScreenState, next: AuthScreenState) => next,
    memory?.saved ?? null,
    (saved) => saved ?? initialAuthScreenState(props.mode),
  );
  // Changes are computed and saved in the event itself: the gate may already be rendering the
  // next screen, which must find them.
  const latest = useRef(state);
  latest.current = state;
  // Works from the ref, not from the rendered `state`, so a second change within one event builds
  // on the first instead of overwriting it. The ref and the memory are set before React is told,
  // as rendering may come later.
  const update = (change: (current: AuthScreenState) => AuthScreenState) => {
    const next = change(latest.current);
    latest.current = next;
    memory?.save(next);
    setState(next);
  };
  // A screen rendered while the previous one still took input adopts what arrived meanwhile.
  useLayoutEffect(() => {
    const saved = memory?.saved;
    // Compared by reference: `save` is given the very object held in the ref, so a different one
    // means another screen saved after this one read its start value. After a sign-in the memory
    // is null and nothing is adopted.
    if (saved && saved !== latest.current) setState(saved);
  }, [memory]);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Derived, not stored: an edit records the error as dismissed in the state, and the next render
  // gets null here, which removes the banner and the server's field errors together.
  const failure = shownAuthFailure(state, controllerError);
  const texts = authTexts(state.mode);
  const register = state.mode === 'register';

  const submit = () => {
    // The form can also be submitted with Enter, so the guard sits here and not just on the
    // button; it keeps a second request from starting during the first.
    if (busy) return;
    const result = submitAuthForm(latest.current);
    // Must come before `onSubmit`: the controller's change to loading can build a new screen,
    // which starts from the saved form. An invalid form passes here too, so its local errors are
    // drawn while the request stays null.
    update(() => result.state);
    if (result.request) props.onSubmit(result.request);
  };
  // Takes a function and not the element, because the refs are still null during the first render
  // and are filled by the time a key is pressed.
  const nextOnEnter = (next: () => HTMLInputElement | null) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Without this, Enter would submit the form from the name or email field. The password field
    // has no such handler, so Enter there does submit.
    event.preventDefault();
    next()?.focus();
  };
  // Hands over the controller error of this render, which `editAuthField` marks as answered along
  // with the text change.
  const edit = (kind: AuthFieldKind) => (text: string) =>
    update((current) => editAuthField(current, kind, text, controllerError));

  return (
    <main className="auth-screen" data-testid={`auth-screen-${state.mode}`}>
      <form
        className="auth-screen__column"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page and lose the
          // app's state.
          event.preventDefault();
          submit();
        }}
      >
        <AuthMasthead />
        <DsText as="h1" role="displaySm" className="auth-screen__title">
          {texts.title}
        </DsText>
        <DsText as="p" role="body" className="auth-screen__lead">
          {texts.lead}
        </DsText>
        <div aria-live="polite" className="auth-screen__live">
          {failure && hasMessage(failure) ? (
            <div data-testid="auth-failure" className="auth-failure">
              <DsCard padding={14}>
                <DsEyebrow>Perlu diperiksa</DsEyebrow>
                <DsText as="p" role="body" className="auth-failure__message">
                  {failure.message}
                </DsText>
              </DsCard>
            </div>
          ) : null}
        </div>
        {register ? (
          <AuthField
            kind="name"
            label="Nama"
            hint="nama yang tampil di akun Anda"
            value={state.name}
            error={fieldErrorFor(state, failure, 'name')}
            onChange={edit('name')}
            autoComplete="name"
            autoCapitalize="words"
            enterKeyHint="next"
            onKeyDown={nextOnEnter(() => emailRef.current)}
          />
        ) : null}
        <AuthField
          kind="email"
          label="Email"
          hint={emailHint}
          value={state.email}
          error={fieldErrorFor(state, failure, 'email')}
          onChange={edit('email')}
          inputRef={emailRef}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          enterKeyHint="next"
          onKeyDown={nextOnEnter(() => passwordRef.current)}
        />
        <AuthField
          kind="password"
          label="Kata sandi"
          hint={texts.passwordHint}
          value={state.password}
          error={fieldErrorFor(state, failure, 'password')}
          onChange={edit('password')}
          inputRef={passwordRef}
          type={state.passwordVisible ? 'text' : 'password'}
          autoComplete={register ? 'new-password' : 'current-password'}
          autoCapitalize="none"
          enterKeyHint="done"
          trailing={
            <DsIconButton
              icon={<EyeIcon crossed={state.passwordVisible} />}
              label={state.passwordVisible ? 'Sembunyikan sandi' : 'Tampilkan sandi'}
              testId="auth-password-visibility"
              onClick={() => update(togglePasswordVisible)}
            />
          }
        />
        <DsButton
          type="submit"
          label={busy ? 'Memproses' : texts.submit}
          loading={busy}
          expand
          testId="auth-submit"
          onClick={busy ? undefined : () => {}}
        />
        <div className="auth-screen__switch">
          <DsText role="caption">{texts.switchQuestion}</DsText>
          <DsButton
            variant="ghost"
            label={texts.switchAction}
            testId="auth-switch-mode"
            onClick={busy ? undefined : () => update(switchAuthMode)}
          />
        </div>
        <DsText as="p" role="caption" align="center" className="auth-screen__caption">
          {texts.caption}
        </DsText>
      </form>
    </main>
  );
}

/**
 * Exposed as a second-level heading, since the screen's title is the `h1`.
 */
export function AuthMasthead(): ReactNode {
  return (
    <div className="auth-masthead" role="heading" aria-level={2}>
      <div className="auth-masthead__mark">
        <ThreadRail color="accent" width={3} />
        <AuthWordmark />
      </div>
      <DsEyebrow>catatan &amp; tugas yang terhubung</DsEyebrow>
    </div>
  );
}

/**
 * One labelled, controlled input with its error text. It keeps no state: the value comes from the
 * form state and each keystroke goes back through `onChange`. A null `error` means valid; then the
 * error paragraph is left out and `data-invalid` is dropped altogether, while `aria-invalid` stays
 * present as false.
 */
function AuthField(props: {
  kind: AuthFieldKind;
  label: string;
  hint: string;
  value: string;
  error: string | null;
  onChange: (text: string) => void;
  /**
   * Given for email and password, the two fields that Enter moves the focus to.
   */
  inputRef?: React.Ref<HTMLInputElement>;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'email' | 'text';
  autoComplete: string;
  autoCapitalize: 'words' | 'none';
  enterKeyHint: 'next' | 'done';
  onKeyDown?: (event: KeyboardEvent) => void;
  trailing?: ReactNode;
}): ReactNode {
  // Derived from the kind, so a page can hold one field per kind. For `email` the input is
  // `auth-field-email`, which the label points to, and its error is `auth-field-email-error`.
  const id = `auth-field-${props.kind}`;
  // Referenced by `aria-describedby` only while the error is drawn, so the input never points to
  // an absent element.
  const errorId = `${id}-error`;
  return (
    <div className="auth-field" data-invalid={props.error !== null || undefined}>
      <DsField label={props.label} htmlFor={id}>
        <div className="auth-field__box">
          <DsTextInput
            id={id}
            ref={props.inputRef}
            data-testid={id}
            name={props.kind}
            className="auth-field__input"
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            value={props.value}
            placeholder={props.hint}
            autoComplete={props.autoComplete}
            autoCapitalize={props.autoCapitalize}
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint={props.enterKeyHint}
            aria-invalid={props.error !== null}
            aria-describedby={props.error !== null ? errorId : undefined}
            onChange={(event) => props.onChange(event.target.value)}
            onKeyDown={props.onKeyDown}
          />
          {props.trailing ? <span className="auth-field__trailing">{props.trailing}</span> : null}
        </div>
      </DsField>
      {props.error !== null ? (
        <DsText
          as="p"
          role="caption"
          maxLines={3}
          id={errorId}
          className="auth-field__error"
          style={{ color: 'var(--vey-ink)' }}
        >
          <span data-testid={`${id}-error`}>{props.error}</span>
        </DsText>
      ) : null}
    </div>
  );
}

/**
 * The wordmark: the brand tile with its monogram, then "VeyNotes" in the ink colour. Drawn
 * rather than used as a mask: the tile stays white with its dark monogram in both themes (as
 * every brand mark does), outlined so it shows on a white page, and the name takes the ink.
 */
function AuthWordmark(): ReactNode {
  // The tile is inset by 1 because its 2-unit outline is centred on the edge: it then spans
  // exactly 0 to 120, the height of the view box. The monogram is drawn on a 100-unit square;
  // scaled by 0.768 it measures 76.8, and the 21.6 offset centres it (21.6 + 76.8 + 21.6 = 120).
  // Change scale and offset together.
  return (
    <svg
      className="auth-masthead__wordmark"
      viewBox="0 0 448 120"
      role="img"
      aria-label="VeyNotes"
      data-testid="auth-wordmark"
    >
      <rect
        x="1"
        y="1"
        width="118"
        height="118"
        rx="28.8"
        fill="#ffffff"
        stroke="currentColor"
        strokeOpacity="0.28"
        strokeWidth="2"
      />
      <g
        transform="translate(21.6 21.6) scale(0.768)"
        stroke="#282828"
        fill="none"
        strokeLinecap="round"
      >
        <path d="M21 23 L50 79" strokeWidth="15" />
        <path d="M50 79 L76 29" strokeWidth="6" />
        <circle cx="79" cy="23" r="9" fill="#282828" stroke="none" />
      </g>
      <text x="148" y="80" fontWeight="600" fontSize="64" fill="currentColor">
        VeyNotes
      </text>
    </svg>
  );
}
