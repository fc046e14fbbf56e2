import { zipSync, strToU8 } from 'fflate';
import { TITLE_MAX } from 'veynotes-wire';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capText } from '../../core/text_cap';
import { EXPORT_VERSION } from './export_document';
import { importReport } from './import_report';
import { NOW, picked, transferFixture, type TransferFixture } from './testing/transfer_fixture';
import { TRANSFER_REFUSALS } from './transfer_error';

let f: TransferFixture;
// A new fixture per test keeps one test's rows from counting as already existing in another, which
// would turn expected writes into skips.
beforeEach(() => {
  f = transferFixture(capText);
});
afterEach(() => f.dispose());

/**
 * Keep's times are microseconds held as strings; the reader divides by 1000 and floors, so each
 * value comes back as exactly the millisecond given here.
 */
const usec = (ms: number) => String(ms * 1000);

/** A Takeout's Keep folder, built from the fields Keep writes. */
function keepTakeout(): Record<string, unknown> {
  return {
    'Takeout/Keep/Belanja.json': {
      title: 'Belanja',
      textContent: 'Untuk akhir pekan',
      listContent: [
        { text: 'Susu', isChecked: true },
        { text: 'Roti', isChecked: false },
      ],
      labels: [{ name: 'Rumah' }, { name: 'Mingguan' }],
      color: 'YELLOW',
      isPinned: true,
      isArchived: false,
      isTrashed: false,
      createdTimestampUsec: usec(NOW - 86_400_000),
      userEditedTimestampUsec: usec(NOW - 3_600_000),
      attachments: [{ filePath: 'foto.jpg', mimetype: 'image/jpeg' }],
    },
    'Takeout/Keep/Cucian.json': {
      title: 'Cucian',
      listContent: [{ text: 'Seprai', isChecked: false }],
      color: 'DEFAULT',
      isPinned: false,
      isArchived: true,
      isTrashed: false,
      createdTimestampUsec: usec(NOW - 7_200_000),
      userEditedTimestampUsec: usec(NOW - 7_200_000),
    },
    'Takeout/Keep/Ide lama.json': {
      title: 'Ide lama',
      textContent: 'Dibuang',
      color: 'BLUE',
      isPinned: 'ya',
      isTrashed: true,
      createdTimestampUsec: usec(NOW - 1_000_000),
      userEditedTimestampUsec: usec(NOW - 500_000),
      annotations: [{ url: 'https://contoh.id', title: 'Contoh' }],
      labels: 'bukan daftar',
    },
    'Takeout/Keep/foto.jpg': new Uint8Array([0xff, 0xd8, 0xff]),
    'Takeout/Keep/Labels.txt': 'Rumah\nMingguan',
  };
}

function zipOf(files: Record<string, unknown>): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  for (const [name, value] of Object.entries(files)) {
    // Bytes go in untouched and strings as plain UTF-8; passing a string through JSON.stringify
    // would wrap it in quotes and escape its line breaks.
    entries[name] =
      value instanceof Uint8Array
        ? value
        : strToU8(typeof value === 'string' ? value : JSON.stringify(value));
  }
  return zipSync(entries);
}

describe('Google Keep Takeout', () => {
  it('imports notes, checklists, labels, colours, pins, archive and trash; reports what it left', async () => {
    const b = f.account(2);
    const { plan, outcome } = await b.importFiles([picked('takeout.zip', zipOf(keepTakeout()))]);
    const doc = await b.exported();

    const belanja = doc.notes.find((n) => n.title === 'Belanja')!;
    // The first label becomes the group and both are listed in the footer. The edit time, one hour
    // back, wins over the creation time, one day back.
    expect(belanja).toMatchObject({
      body: 'Untuk akhir pekan\n\nLabel: Rumah, Mingguan',
      groupName: 'Rumah',
      color: 'yellow',
      pinned: true,
      archivedAt: null,
      trashedAt: null,
      updatedAt: NOW - 3_600_000,
    });
    const todos = Object.fromEntries(doc.todos.map((t) => [t.title, t]));
    // A checklist entry is grouped under its note's title, so this is "Belanja" and not the label
    // "Rumah".
    expect(todos['Susu']).toMatchObject({ done: true, groupName: 'Belanja' });
    expect(todos['Roti']).toMatchObject({ done: false, groupName: 'Belanja' });
    const linkedToBelanja = doc.links
      .filter((l) => l.sourceUuid === belanja.uuid)
      .map((l) => l.targetUuid);
    // Both sides are sorted because the order of links in the export is not what is being tested.
    expect(linkedToBelanja.sort()).toEqual([todos['Susu']!.uuid, todos['Roti']!.uuid].sort());

    // A checklist without text is todos only, archived with their note.
    expect(doc.notes.map((n) => n.title)).not.toContain('Cucian');
    // Keep records only a flag for archiving, so the note's edit time stands in as the archive
    // time.
    expect(todos['Seprai']).toMatchObject({ groupName: 'Cucian', archivedAt: NOW - 7_200_000 });

    const trashed = doc.notes.find((n) => n.title === 'Ide lama')!;
    // The flag "ya" is not a boolean, so the pin falls back to false and the report gets a line
    // about it.
    expect(trashed).toMatchObject({ trashedAt: NOW - 500_000, color: 'blue', pinned: false });

    expect(outcome.written).toBe(7);
    const report = importReport(plan, outcome.written, outcome.skipped);
    expect(report.summary).toBe('7 item diimpor, 0 dilewati');
    expect(report.lines).toEqual(
      expect.arrayContaining([
        'Lampiran: 1 tidak diimpor',
        'Anotasi: 1 tidak diimpor',
        expect.stringMatching(/Ide lama\.json: isPinned diabaikan/),
        expect.stringMatching(/Ide lama\.json: labels diabaikan/),
      ]),
    );
  });

  it('reads the Keep folder picked as loose JSON files, and a second time skips every item', async () => {
    // Only the last path segment is kept, as when files are picked singly. Item keys use the base
    // name too, so the folder does not affect them.
    const files = Object.entries(keepTakeout())
      .filter(([name]) => name.endsWith('.json'))
      .map(([name, json]) => picked(name.split('/').pop()!, JSON.stringify(json)));
    const b = f.account(2);
    const first = await b.importFiles(files);
    // Keys come from the creation time, file name and entry index, so the same files lead to the
    // same rows. All 7 are already skipped in the plan, leaving nothing to write.
    const second = await b.importFiles(files);
    expect(first.outcome.written).toBe(7);
    expect(second.outcome.written).toBe(0);
    expect(second.plan.skipped).toHaveLength(7);
  });
});

describe('Markdown files', () => {
  it('titles a note by its first heading or its file name, and makes its checkboxes linked todos', async () => {
    const b = f.account(2);
    const files = [
      picked(
        'rencana.md',
        '---\ngroup: "Kerja: Q3"\npinned: true\ncolor: [1]\n---\n# Rencana kuartal\n\nTarget utama.\n- [ ] Draf anggaran\n- [x] Rapat awal\n',
      ),
      picked('catatan harian.txt', 'Hari ini cerah.\n'),
    ];
    const { plan } = await b.importFiles(files);
    const doc = await b.exported();

    const rencana = doc.notes.find((n) => n.title === 'Rencana kuartal')!;
    expect(rencana).toMatchObject({ body: 'Target utama.', groupName: 'Kerja: Q3', pinned: true });
    expect(doc.notes.find((n) => n.title === 'catatan harian')?.body).toBe('Hari ini cerah.');
    expect(doc.todos.map((t) => [t.title, t.done, t.groupName])).toEqual(
      expect.arrayContaining([
        ['Draf anggaran', false, 'Kerja: Q3'],
        ['Rapat awal', true, 'Kerja: Q3'],
      ]),
    );
    expect(doc.links.filter((l) => l.sourceUuid === rencana.uuid)).toHaveLength(2);
    expect(plan.problems).toEqual([
      expect.stringMatching(/rencana\.md: front matter "color: \[1\]"/),
    ]);
  });

  it('reads the Markdown copy of a zip when it holds no export document', async () => {
    const zip = zipOf({
      'markdown/Kerja/Rapat.md': '# Rapat\n\nisi',
      'markdown/todos.md': '# Tugas\n\n- [ ] A\n',
    });
    const { outcome } = await f.account(2).importFiles([picked('catatan.zip', zip)]);
    expect(outcome.written).toBe(4);
  });
});

describe('texts past the wire limits', () => {
  it('are imported cut, as a paste is, and each cut is reported', async () => {
    // 25 characters over the limit, so the reported cut must be exactly 25.
    const long = 'a'.repeat(TITLE_MAX + 25);
    const { plan } = await f.account(2).importFiles([picked('panjang.md', `# ${long}\n\nisi`)]);
    expect(plan.notes[0]?.title).toHaveLength(TITLE_MAX);
    expect(plan.cut).toEqual([expect.stringContaining('judul dipotong 25 karakter')]);
  });
});

/** The zip with every entry's recorded unpacked size replaced by `size`. */
function claimingSize(zip: Uint8Array, size: number): Uint8Array {
  // The slice is a copy with its own buffer, so offset 0 of the view is the first byte of the zip
  // and the caller's array stays unchanged.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // Headers can start at any byte, so the scan moves one at a time; the bound keeps the four-byte
  // read inside the array.
  for (let at = 0; at + 4 <= out.length; at++) {
    const signature = view.getUint32(at, true);
    // A zip records the unpacked size twice, in the entry's local header at offset 22 and in the
    // central directory at offset 24. Both are changed so that they agree.
    if (signature === 0x04034b50) view.setUint32(at + 22, size, true);
    if (signature === 0x02014b50) view.setUint32(at + 24, size, true);
  }
  return out;
}

describe('input that is not importable writes nothing and says why', () => {
  const tooManyEntries = () => {
    const entries: Record<string, Uint8Array> = {};
    // Twelve entries, two over the limit of 10 used below.
    for (let i = 0; i < 12; i++) entries[`n${i}.md`] = strToU8('# a');
    return entries;
  };
  // Each case holds a function, so its files are built when its test runs, and a key of
  // TRANSFER_REFUSALS that names the expected message.
  it.each([
    ['not a zip', () => [picked('arsip.zip', 'bukan zip sama sekali')], 'notRecognized'],
    ['invalid JSON', () => [picked('Keep.json', '{"title": "rusak"')], 'notRecognized'],
    ['an unknown shape', () => [picked('data.json', '{"hello": [1, 2]}')], 'notRecognized'],
    [
      'a zip of pictures only',
      () => [picked('foto.zip', zipSync({ 'a.jpg': new Uint8Array(9) }))],
      'notRecognized',
    ],
    [
      'a newer export',
      () => [
        picked(
          'veynotes.zip',
          zipSync({
            'veynotes.json': strToU8(
              JSON.stringify({ format: 'veynotes-export', version: EXPORT_VERSION + 1, notes: [] }),
            ),
          }),
        ),
      ],
      'newerVersion',
    ],
    [
      'a zip with too many entries',
      () => [picked('banyak.zip', zipSync(tooManyEntries()))],
      'tooLarge',
    ],
    [
      'a zip that unpacks past the limit',
      () => [picked('bom.zip', zipSync({ 'a.md': new Uint8Array(50_000) }, { level: 9 }))],
      'tooLarge',
    ],
    [
      'a zip that claims a small size but unpacks past the limit',
      () => [picked('bohong.zip', claimingSize(zipSync({ 'a.md': new Uint8Array(50_000) }), 10))],
      'tooLarge',
    ],
  ] as const)('%s', async (_name, files, reason) => {
    const b = f.account(2);
    // Small limits keep the test data small: 50,000 zero bytes compress to very little but unpack
    // past 20,000. The entry claiming 10 bytes fits by its header, so only counting the real
    // output can refuse it.
    const limits = { bytes: 20_000, entries: 10 };
    const { readSource } = await import('./source_reader');
    await expect(readSource(files(), NOW, limits)).rejects.toMatchObject({
      name: 'TransferError',
      text: TRANSFER_REFUSALS[reason],
    });
    expect(await b.outbox.all()).toEqual([]);
  });
});

describe('the preview', () => {
  it('counts by kind what will be imported and left out, and refuses what passes the quota', async () => {
    const { importPreview, QUOTA_REFUSAL } = await import('./import_report');
    const b = f.account(2);
    const plan = await b.plan(
      (await import('./keep_takeout')).readKeepTakeout(
        Object.entries(keepTakeout())
          .filter(([name]) => name.endsWith('.json'))
          .map(([name, json]) => ({ name, json })),
        NOW,
      ),
    );
    const roomy = importPreview(plan, { usedBytes: 0 });
    // There is no line for reminders, since kinds with a zero count are dropped.
    expect(roomy.imported).toEqual([
      { label: 'Catatan', count: 2 },
      { label: 'Tugas', count: 3 },
      { label: 'Tautan', count: 2 },
    ]);
    expect(roomy.leftOut).toEqual(
      expect.arrayContaining([
        { label: 'Lampiran (tidak diimpor)', count: 1 },
        { label: 'Anotasi (tidak diimpor)', count: 1 },
      ]),
    );
    expect(roomy.refusal).toBeNull();
    // No quota is passed, so the default is used and the text has to say so.
    expect(roomy.storage).toMatch(/batas bawaan server/);
    // Used and planned bytes add up to 1 GiB plus one byte. The preview refuses only a total above
    // the quota; one equal to it would pass.
    const full = importPreview(plan, { usedBytes: 1024 * 1024 * 1024 - plan.bytes + 1 });
    expect(full.refusal).toBe(QUOTA_REFUSAL);
  });
});
