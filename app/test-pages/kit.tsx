/**
 * The design-system kit: every component in both themes, side by side. Served only by the dev
 * server (development and the browser tests); the built app never includes it.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  DsButton,
  DsCard,
  DsCheckToggle,
  DsDivider,
  DsIconButton,
  DsTextInput,
  DsEnter,
  DsEyebrow,
  DsField,
  DsFilterControl,
  DsIconBell,
  DsIconDashboard,
  DsIconHub,
  DsIconMore,
  DsIconNoteEdit,
  DsIconPin,
  DsIconTaskAdd,
  DsInvitation,
  DsPriorityPicker,
  DsPulse,
  DsSectionHeader,
  DsSheetHost,
  DsTabBar,
  DsText,
  DsTheme,
  DsThemeProvider,
  DsThemeScope,
  DsTime,
  DsTypeMark,
  showDsSheet,
  ThreadRail,
  useDsSheet,
  VeyLoader,
  VeyMark,
  VeySplashReveal,
  type DsThemeData,
  type TodoPriority,
} from '../src/core';
import './kit.css';

/**
 * Layout only: it holds no state, so each demo passed as children keeps its own.
 */
function Section(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <section className="kit-section">
      <DsSectionHeader title={props.title} />
      <div className="kit-section__body">{props.children}</div>
    </section>
  );
}

/**
 * Shows the full path of a sheet's result: the button opens the sheet, the promise from
 * showDsSheet resolves with what was given to close, and the caption prints it. It has to be
 * rendered below a DsSheetHost, which KitPanel provides, because the hook takes its sheets from
 * there.
 */
function SheetDemo(): ReactNode {
  const sheets = useDsSheet();
  // Reads 'none' until the first sheet has closed, which lets a test tell "never closed" from
  // "closed without a value".
  const [result, setResult] = useState('none');
  const open = async (): Promise<void> => {
    // Stays pending while the sheet is open. The type argument fixes what close accepts: Simpan
    // passes 'saved', Batal passes nothing.
    const value = await showDsSheet<string>(
      sheets,
      (close) => (
        <div className="kit-sheet">
          <DsText role="section">Lembar contoh</DsText>
          <DsTextInput aria-label="Judul" placeholder="judul…" />
          <div className="kit-row">
            <DsButton label="Batal" variant="ghost" onClick={() => close()} testId="sheet-cancel" />
            <DsButton label="Simpan" onClick={() => close('saved')} testId="sheet-save" />
          </div>
        </div>
      ),
      { label: 'Lembar contoh', testId: 'sheet-panel', fullHeight: false },
    );
    // Closing without a value, as Batal does, ends up as 'dismissed'; Simpan shows 'saved'. An
    // empty string would be kept, since ?? replaces only null and undefined.
    setResult(value ?? 'dismissed');
  };
  return (
    <div className="kit-row">
      <DsButton label="Buka lembar" onClick={() => void open()} testId="open-sheet" />
      <DsText role="caption">
        result: <span data-testid="sheet-result">{result}</span>
      </DsText>
    </div>
  );
}

/**
 * Replays the staggered entrance on demand. The eight rows get indexes 0 to 7, shown as Baris 1 to
 * Baris 8; even indexes carry the thread colour and odd ones pass null, so both kinds of card are
 * seen entering.
 */
function EnterDemo(): ReactNode {
  // Used as the key of the list. A new number makes React discard the old rows and mount new ones,
  // which starts the entrance again; without the key the click would only re-render rows that have
  // already entered.
  const [round, setRound] = useState(0);
  return (
    <>
      <DsButton
        label="Ulang"
        variant="ghost"
        onClick={() => setRound((r) => r + 1)}
        testId="replay-enter"
      />
      <div className="kit-list" key={round} data-testid="enter-list">
        {Array.from({ length: 8 }, (_, i) => (
          <DsEnter key={i} index={i}>
            <DsCard threadColor={i % 2 === 0 ? 'thread' : null} animateRail padding="10px 12px">
              <DsText role="body">Baris {i + 1}</DsText>
            </DsCard>
          </DsEnter>
        ))}
      </div>
    </>
  );
}

/**
 * Plays the splash only on request, so it does not run when the kit opens.
 */
function SplashDemo(): ReactNode {
  // Zero means not played yet and renders nothing. From 1 on it is also the key: going from 1 to 2
  // unmounts the first reveal and mounts a second, so a click in the middle of a run starts over.
  const [round, setRound] = useState(0);
  return (
    <>
      <DsButton
        label="Putar splash"
        variant="ghost"
        onClick={() => setRound((r) => r + 1)}
        testId="play-splash"
      />
      {round > 0 ? <VeySplashReveal key={round} /> : null}
    </>
  );
}

/**
 * One full copy of the kit in the given theme. Kit renders it twice, and each copy has its own
 * state, so a tap in the light panel leaves the dark one unchanged. Most test ids, such as
 * btn-filled, therefore occur twice on the page; a test has to look inside kit-light or kit-dark
 * first. The name also goes into the title input's id, which keeps each label tied to the input of
 * its own panel.
 */
function KitPanel(props: { theme: DsThemeData; name: string }): ReactNode {
  const [tab, setTab] = useState(0);
  const [filter, setFilter] = useState(0);
  // The type argument is needed: from 'normal' alone the state would be inferred as string, which
  // the priority picker's value does not accept.
  const [priority, setPriority] = useState<TodoPriority>('normal');
  const [checked, setChecked] = useState(true);
  // Held at panel level because two distant places use it: the dot in the header pulses by it, and
  // the button under Kontrol flips it and changes its own label.
  const [pulsing, setPulsing] = useState(true);
  // Counts clicks on both the filled button and the thread card, so one click on each gives 2. A
  // test of one of them should compare against the count before its click.
  const [taps, setTaps] = useState(0);
  // Separate from taps, so a test can see whether a long press on the card was also counted as a
  // click.
  const [longPresses, setLongPresses] = useState(0);
  // Worked out on every render, so the card's time is five minutes before the latest render and
  // its label does not age while the page stays open. The due label on the plain card is likewise
  // taken from the current time, 86,400,000 ms (one day) ahead.
  const updated = Date.now() - 5 * 60_000;
  return (
    <DsThemeScope theme={props.theme} className="kit-panel" testId={`kit-${props.name}`}>
      <DsSheetHost>
        <header className="kit-header">
          <VeyMark size={32} />
          <DsText role="bodyStrong">VeyNotes</DsText>
          <span className="kit-spacer" />
          <DsPulse active={pulsing} testId="pulse">
            <span className="kit-dot" />
          </DsPulse>
        </header>

        <Section title="Teks">
          <DsText role="displaySm" as="h1">
            Ruang kerja
          </DsText>
          <DsText role="section">Bagian</DsText>
          <DsText role="body">Isi teks biasa, dua baris paling banyak saat dibatasi.</DsText>
          <DsText role="bodyStrong">Teks tebal</DsText>
          <DsText role="caption">2 catatan · 5 tugas</DsText>
          <div className="kit-row">
            <DsEyebrow>Catatan · 3</DsEyebrow>
            <DsTypeMark type="note" />
            <DsTypeMark type="todo" />
          </div>
        </Section>

        <Section title="Tombol">
          <div className="kit-row kit-wrap">
            <DsButton label="Simpan" onClick={() => setTaps((n) => n + 1)} testId="btn-filled" />
            <DsButton label="Batal" variant="ghost" onClick={() => {}} testId="btn-ghost" />
            <DsButton
              label="Hapus"
              variant="destructive"
              onClick={() => {}}
              testId="btn-destructive"
            />
            <DsButton label="Tidak aktif" testId="btn-disabled" />
            <DsButton label="Memuat" loading onClick={() => {}} testId="btn-loading" />
            <DsButton
              label="Catatan baru"
              icon={<DsIconNoteEdit />}
              onClick={() => {}}
              testId="btn-icon"
            />
          </div>
          <DsButton label="Lebar penuh" expand onClick={() => {}} testId="btn-expand" />
          <DsText role="caption">
            taps: <span data-testid="tap-count">{taps}</span>
          </DsText>
        </Section>

        <Section title="Kartu">
          <DsCard
            threadColor="thread"
            onClick={() => setTaps((n) => n + 1)}
            onLongPress={() => setLongPresses((n) => n + 1)}
            testId="card-thread"
            ariaLabel="Catatan dengan benang"
          >
            <div className="kit-row">
              <DsIconPin size={14} />
              <DsText role="bodyStrong" maxLines={1}>
                Catatan dengan benang
              </DsText>
              <span className="kit-spacer" />
              <DsText role="caption">{DsTime.relative(updated)}</DsText>
              <DsIconButton
                icon={<DsIconMore />}
                label="Tindakan item"
                size={32}
                iconSize={18}
                onClick={() => {}}
              />
            </div>
            <DsText role="body" maxLines={2}>
              Baris pertama isi catatan yang cukup panjang supaya terpotong pada dua baris di kartu
              yang sempit ini, dengan elipsis di ujungnya.
            </DsText>
          </DsCard>
          <DsCard testId="card-plain">
            <div className="kit-row">
              <DsCheckToggle
                checked={checked}
                onToggle={() => setChecked((c) => !c)}
                testId="check"
              />
              <DsText role="bodyStrong">Tugas tanpa benang</DsText>
              <span className="kit-spacer" />
              <DsText role="caption">{DsTime.dueLabel(Date.now() + 86_400_000)}</DsText>
            </div>
          </DsCard>
          <DsText role="caption">
            long presses: <span data-testid="long-press-count">{longPresses}</span>
          </DsText>
          <div className="kit-row">
            <DsCheckToggle checked={false} size={24} testId="check-readonly" />
            <DsCheckToggle checked size={24} label="Selesai (baca saja)" />
            <div className="kit-rails">
              <ThreadRail color="thread" />
              <ThreadRail />
            </div>
          </div>
        </Section>

        <Section title="Kontrol">
          <DsFilterControl
            labels={['Semua', 'Catatan', 'Tugas']}
            selectedIndex={filter}
            onSelect={setFilter}
            testId="filter"
          />
          <DsField label="Prioritas">
            <DsPriorityPicker value={priority} onChange={setPriority} />
          </DsField>
          <DsField label="Judul" htmlFor={`kit-title-${props.name}`}>
            <DsTextInput id={`kit-title-${props.name}`} placeholder="cari di perangkat…" />
          </DsField>
          <DsDivider />
          <DsButton
            label={pulsing ? 'Henti denyut' : 'Mulai denyut'}
            variant="ghost"
            onClick={() => setPulsing((p) => !p)}
            testId="toggle-pulse"
          />
        </Section>

        <Section title="Masuk">
          <EnterDemo />
        </Section>

        <Section title="Merek">
          <div className="kit-row">
            <div className="kit-session">
              <VeyLoader size={68} strokeWidth={2} />
              <div className="kit-session__mark">
                <VeyMark size={44} />
              </div>
            </div>
            <VeyLoader size={15} strokeWidth={1.5} />
            <SplashDemo />
          </div>
          <DsEyebrow>Memeriksa sesi</DsEyebrow>
        </Section>

        <Section title="Lembar">
          <SheetDemo />
        </Section>

        <DsInvitation
          eyebrow="Beranda"
          heading="belum ada yang ditautkan — belum ada apa pun"
          body="Tekan CATATAN atau TUGAS di atas untuk menangkap yang pertama."
          button={<DsButton label="Tugas baru" icon={<DsIconTaskAdd />} onClick={() => {}} />}
        />

        <DsTabBar
          labels={['Beranda', 'Graf', 'Pengingat']}
          icons={[<DsIconDashboard key="d" />, <DsIconHub key="h" />, <DsIconBell key="b" />]}
          activeIndex={tab}
          onSelect={setTab}
        />
      </DsSheetHost>
    </DsThemeScope>
  );
}

/**
 * Places the light and dark panels under one document-level provider. The button sits outside both
 * panels, so it takes the document theme and not a panel's.
 */
function Kit(): ReactNode {
  // Changes only the outer provider. The panels are given fixed themes through their own scopes,
  // so toggling this shows whether a scope holds its theme while the document around it changes.
  // The button's label names the theme that a click leads to.
  const [documentDark, setDocumentDark] = useState(true);
  return (
    <DsThemeProvider theme={documentDark ? DsTheme.dark : DsTheme.light}>
      <div className="kit">
        <KitPanel theme={DsTheme.light} name="light" />
        <KitPanel theme={DsTheme.dark} name="dark" />
      </div>
      <div className="kit-document">
        <DsButton
          label={documentDark ? 'Dokumen terang' : 'Dokumen gelap'}
          onClick={() => setDocumentDark((d) => !d)}
          testId="toggle-document-theme"
        />
      </div>
    </DsThemeProvider>
  );
}

const root = document.getElementById('root');
// Stops with a clear message when the page has no mount element, and narrows the type so
// createRoot receives a non-null element.
if (!root) throw new Error('missing #root');
// In development, StrictMode renders components twice and runs mount effects, their cleanup and
// the effects again, so a component whose effects do not clean up after themselves tends to show
// it here.
createRoot(root).render(
  <StrictMode>
    <Kit />
  </StrictMode>,
);
