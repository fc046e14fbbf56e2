import { connect } from 'node:net';

export type RawAnswer = {
  /** Everything the service sent, as text. */
  readonly text: string;
  readonly status: number;
  /** The answer's headers, names lower-cased. */
  readonly headers: ReadonlyMap<string, string>;
};

/**
 * Sends raw bytes over a fresh connection and returns what the service answers: everything
 * until it closes the connection, or until its headers are in when `headersOnly` is set (for
 * an answer that never ends, such as the change stream).
 */
export function rawExchange(
  url: string,
  write: (send: (text: string) => void) => void,
  options: { readonly headersOnly?: boolean } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    const done = () => resolve(parseAnswer(text));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (options.headersOnly && text.includes('\r\n\r\n')) {
        socket.destroy();
        done();
      }
    });
    socket.on('close', done);
    socket.on('error', reject);
    socket.on('connect', () => write((part) => socket.write(part)));
  });
}

function parseAnswer(text: string): RawAnswer {
  const [head = ''] = text.split('\r\n\r\n', 1);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { text, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0), headers };
}
