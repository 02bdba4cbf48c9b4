import { createServer, type RequestListener, type Server } from 'node:http';

/** A listener could not be opened on its port (in use, not permitted). */
export class ListenError extends Error {
  override readonly name = 'ListenError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/**
 * One HTTP listener on a loopback port that can be shut (so connections are truly refused) and
 * reopened on the same port. Port 0 picks a free port on the first opening and keeps it after.
 */
export class Listener {
  readonly #server: Server;
  readonly #host: string;
  #port: number;
  #open = false;

  constructor(host: string, port: number, handler: RequestListener) {
    this.#host = host;
    this.#port = port;
    this.#server = createServer(handler);
  }

  /** The origin, without a trailing slash; fixed once the listener has been opened. */
  get origin(): string {
    return `http://${this.#host}:${this.#port}`;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  async open(): Promise<void> {
    if (this.#open) return;
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error): void => {
        this.#server.off('listening', onListening);
        reject(
          new ListenError(`Could not listen on ${this.#host}:${this.#port}: ${error.message}`, {
            cause: error,
          }),
        );
      };
      const onListening = (): void => {
        this.#server.off('error', onError);
        resolve();
      };
      this.#server.once('error', onError);
      this.#server.once('listening', onListening);
      this.#server.listen(this.#port, this.#host);
    });
    const address = this.#server.address();
    if (address !== null && typeof address === 'object') this.#port = address.port;
    this.#open = true;
  }

  /** Stops accepting and destroys every connection, in-flight ones included. */
  async shut(): Promise<void> {
    if (!this.#open) return;
    this.#open = false;
    await new Promise<void>((resolve) => {
      this.#server.close(() => resolve());
      // Only requests still being answered hold a connection (answers close theirs, see sendReply).
      this.#server.closeAllConnections();
    });
  }
}
