/** The auth screen's texts per mode. */
import type { AuthMode } from './auth_screen_state';

/**
 * Both constants below are typed with this, so a text added here must be given for login and for
 * registration before the code compiles.
 */
export type AuthTexts = {
  readonly title: string;
  readonly lead: string;
  readonly passwordHint: string;
  readonly submit: string;
  readonly switchQuestion: string;
  readonly switchAction: string;
  readonly caption: string;
};

const login: AuthTexts = {
  title: 'Masuk kembali',
  lead: 'Lanjutkan benang Anda. Semua item tetap terbuka di perangkat ini, dengan atau tanpa jaringan.',
  passwordHint: 'kata sandi akun Anda',
  submit: 'Masuk',
  switchQuestion: 'Belum punya akun?',
  switchAction: 'Daftar',
  caption: 'SINKRONISASI JALAN DI LATAR',
};

const register: AuthTexts = {
  title: 'Buat akun',
  lead: 'Satu akun untuk catatan dan tugas. Item Anda mulai saling terhubung sejak benang pertama.',
  passwordHint: 'minimal 8 karakter',
  submit: 'Daftar',
  switchQuestion: 'Sudah punya akun?',
  switchAction: 'Masuk',
  caption: 'BENANG PERTAMA · SINKRONISASI JALAN DI LATAR',
};

/**
 * Hands out one of two shared constants, so repeated calls with the same mode return the same
 * object. Any mode other than 'login' gets the registration texts.
 */
export function authTexts(mode: AuthMode): AuthTexts {
  return mode === 'login' ? login : register;
}
