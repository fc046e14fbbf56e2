/** Why an import source was refused before anything was written, with the text users see. */
export const TRANSFER_REFUSALS = {
  notRecognized: 'File ini bukan ekspor VeyNotes, Google Keep atau Markdown.',
  tooLarge: 'Arsip terlalu besar untuk diimpor.',
  newerVersion: 'Ekspor ini dari versi VeyNotes yang lebih baru. Perbarui aplikasi lalu coba lagi.',
} as const;

export type TransferRefusal = keyof typeof TRANSFER_REFUSALS;

export class TransferError extends Error {
  override readonly name = 'TransferError';
  constructor(
    readonly reason: TransferRefusal,
    detail?: string,
  ) {
    super(detail ? `${TRANSFER_REFUSALS[reason]} (${detail})` : TRANSFER_REFUSALS[reason]);
  }

  /** The text users see, without the detail. */
  get text(): string {
    return TRANSFER_REFUSALS[this.reason];
  }
}

/** The import was cancelled by its user; nothing after the last finished batch was written. */
export class TransferCancelled extends Error {
  override readonly name = 'TransferCancelled';
  constructor() {
    super('Cancelled');
  }
}
