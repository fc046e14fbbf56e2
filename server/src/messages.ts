// Texts the service sends to the app's users; the app shows them as they are.
export const MESSAGES = {
  invalidInput: 'Periksa kembali data yang diisi.',
  nameRequired: 'Nama wajib diisi.',
  nameTooLong: 'Nama paling banyak 100 karakter.',
  emailRequired: 'Email wajib diisi.',
  emailInvalid: 'Format email tidak valid.',
  emailTaken: 'Email ini sudah terdaftar.',
  passwordRequired: 'Kata sandi wajib diisi.',
  passwordTooShort: 'Kata sandi minimal 8 karakter.',
  wrongCredentials: 'Email atau kata sandi salah.',
  tooManyAttempts: 'Terlalu banyak percobaan masuk. Coba lagi nanti.',
  sessionExpired: 'Sesi berakhir. Silakan masuk lagi.',
  streamsFull: 'Layanan sedang melayani terlalu banyak koneksi. Coba lagi sebentar lagi.',
  badJson: 'Format JSON tidak valid.',
  unsupportedContent: 'Jenis konten tidak didukung.',
  bodyTooLarge: 'Data yang dikirim terlalu besar.',
  badSyncBody: 'Format data sinkronisasi tidak valid.',
  badSince: 'Waktu "since" tidak valid.',
  notFound: 'Tidak ditemukan.',
  itemNotFound: 'Item tidak ditemukan.',
  accountNotFound: 'Akun dengan email itu tidak ditemukan.',
  collaboratorNotFound: 'Kolaborator tidak ditemukan.',
  ownerOnly: 'Hanya pemilik yang dapat mengelola kolaborator.',
  shareWithSelf: 'Tidak bisa berbagi dengan akun sendiri.',
  permissionInvalid: 'Akses harus "editor" atau "viewer".',
  serverError: 'Terjadi kesalahan pada server. Coba lagi nanti.',
  diskFull: 'Penyimpanan server sedang penuh. Perubahan ini belum disimpan; coba lagi nanti.',
  storeUnavailable: 'Server sedang tidak dapat menjangkau datanya. Coba lagi sebentar lagi.',
  tooManyRecords: (max: number) =>
    `Terlalu banyak perubahan dalam satu kiriman (paling banyak ${max}).`,
  storageFull: (mebibytes: number) =>
    `Ruang penyimpanan akun sudah penuh (batas ${mebibytes} MiB). Perubahan ini tidak disimpan.`,
  tooManyRequests: 'Terlalu banyak permintaan. Coba lagi sebentar lagi.',
  tooManyRegistrations: 'Terlalu banyak pendaftaran dari alamat ini. Coba lagi nanti.',
  tooManyShareAttempts: (minutes: number) =>
    `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`,
  busy: 'Server sedang sibuk. Coba lagi sebentar lagi.',
  requestTimeout: 'Permintaan terlalu lama dikirim.',
  badCursor: 'Nilai "cursor" tidak valid.',
  badLimit: 'Nilai "limit" tidak valid.',
  badProtocol: 'Versi protokol sinkronisasi tidak valid.',
  protocolTooOld:
    'Versi aplikasi ini sudah terlalu lama untuk sinkronisasi. Muat ulang aplikasi untuk memperbarui.',
  controlCharacters: 'Tidak boleh berisi karakter kontrol.',
  emailTooLong: 'Email paling banyak 254 karakter.',
} as const;

/** Why a pushed record got the `invalid` verdict: the first field found wrong. */
export const RECORD_MESSAGES = {
  notObject: 'Rekaman harus berupa objek JSON.',
  notText: (field: string) => `"${field}" harus berupa teks.`,
  tooLong: (field: string, max: number) => `"${field}" paling banyak ${max} karakter.`,
  notStorable: (field: string) =>
    `"${field}" memuat karakter yang tidak dapat disimpan (NUL atau surrogate tunggal).`,
  notUuid: (field: string) => `"${field}" harus berupa pengenal 36 karakter.`,
  notBool: (field: string) => `"${field}" harus true atau false.`,
  notDate: (field: string) => `"${field}" harus berupa waktu ISO-8601.`,
  ahead: (field: string) => `"${field}" terlalu jauh di depan jam server.`,
  notChoice: (field: string, values: readonly string[]) =>
    `"${field}" harus salah satu dari: ${values.join(', ')}.`,
  notStamps: (field: string) =>
    `"${field}" harus berupa objek berisi waktu perubahan tiap kolom yang diubah.`,
  notTable: '"type" harus salah satu dari: notes, todos, links, reminders.',
} as const;
