/** Field name to the messages explaining what is wrong with it. */
export type FieldErrors = Readonly<Record<string, readonly string[]>>;

/** A refusal the caller should see: its status, a message for the user and field errors. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    /** Headers the answer carries, such as "retry-after". */
    readonly headers?: Readonly<Record<string, string>>,
    /** The answer's body holds the field errors alone, without the message. */
    readonly errorsOnly = false,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** 422 with one entry per invalid field; the message is the first field's first text. */
export function validationError(errors: FieldErrors): ServiceError {
  const first = Object.values(errors)[0]?.[0];
  return new ServiceError(422, first ?? 'Periksa kembali data yang diisi.', errors);
}
