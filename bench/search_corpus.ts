/**
 * A pinned corpus of varied Indonesian notes for the search benchmarks: the same seed gives
 * the same notes on every run. Common words come often, the rare ones (`RARE_WORDS`) a few
 * times each in 100,000 notes, some words carry diacritics as names and loan words do.
 */
const COMMON = (
  'yang dan di ke dari untuk dengan pada ini itu ada tidak akan sudah bisa harus juga saya kami ' +
  'kita mereka besok hari minggu bulan tahun pagi siang sore malam rapat laporan proyek jadwal ' +
  'tugas kerja kantor rumah keluarga teman belanja pasar beli bayar uang anggaran rencana ide ' +
  'catatan buku kuliah kelas ujian dosen mahasiswa makan minum kopi teh nasi goreng sate soto ' +
  'rendang santan cabai bawang garam gula minyak air jalan kota desa pantai gunung hujan panas ' +
  'mobil motor kereta pesawat tiket hotel libur cuti kesehatan dokter obat olahraga lari sepeda ' +
  'musik lagu film cerita berita telepon pesan surat email data sistem aplikasi server jaringan ' +
  'desain gambar warna merah biru hijau kuning hitam putih besar kecil baru lama cepat lambat'
).split(' ');
const ACCENTED = ['kafé', 'résumé', 'naïf', 'señor', 'Zürich', 'crème', 'façade', 'Ångström'];
export const RARE_WORDS = [
  'kelelawar',
  'jerapah',
  'nanoteknologi',
  'mangrove',
  'kaligrafi',
  'termodinamika',
  'batik',
  'angklung',
];

/** A small seeded generator (mulberry32), so the corpus is the same on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type CorpusNote = {
  readonly uuid: string;
  readonly title: string;
  readonly body: string;
  readonly groupName: string | null;
  readonly updatedAt: number;
};

const GROUPS = [null, null, 'Kerja', 'Kuliah', 'Dapur', 'Liburan', 'Keuangan', 'Ide'];

export function corpus(count: number, seed = 20240501): CorpusNote[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  const word = () => {
    const roll = next();
    if (roll < 0.00005) return pick(RARE_WORDS);
    if (roll < 0.002) return pick(ACCENTED);
    // Zipf-like: earlier words more often.
    return COMMON[Math.floor(COMMON.length * next() * next())]!;
  };
  const words = (n: number) => Array.from({ length: n }, word).join(' ');
  const base = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const sentences = 1 + Math.floor(next() * 6);
    const body = Array.from({ length: sentences }, () => {
      const text = words(5 + Math.floor(next() * 12));
      return `${text[0]!.toUpperCase()}${text.slice(1)}.`;
    }).join(next() < 0.3 ? '\n' : ' ');
    return {
      uuid: `bench-${i}`,
      title: words(2 + Math.floor(next() * 4)),
      body,
      groupName: pick(GROUPS),
      updatedAt: base + i * 1000,
    };
  });
}
