import type { LiveSocket } from '../src/api/live';

/**
 * A WebSocket that goes nowhere. Every socket opened is kept in `FakeWebSocket.opened` with the
 * arguments it was opened with and each call to `close`; a test plays the service with
 * `deliver`, `fail` and `end`, which reach the handlers as the platform's would.
 */
export class FakeWebSocket implements LiveSocket {
  static opened: FakeWebSocket[] = [];

  readonly url: string;
  /** Every argument after the URL; a plain handshake leaves this empty. */
  readonly extraArgs: unknown[];
  readonly closeCalls: unknown[][] = [];

  onmessage: LiveSocket['onmessage'] = null;
  onerror: LiveSocket['onerror'] = null;
  onclose: LiveSocket['onclose'] = null;

  constructor(url: string, ...extraArgs: unknown[]) {
    this.url = url;
    this.extraArgs = extraArgs;
    FakeWebSocket.opened.push(this);
  }

  static reset(): void {
    FakeWebSocket.opened = [];
  }

  /** The only socket opened so far; fails the test if there is not exactly one. */
  static only(): FakeWebSocket {
    const [socket, ...others] = FakeWebSocket.opened;
    if (socket === undefined || others.length > 0) {
      throw new Error(`expected one socket, ${FakeWebSocket.opened.length} were opened`);
    }
    return socket;
  }

  close(...args: unknown[]): void {
    this.closeCalls.push(args);
  }

  /** Whether the screen still listens to anything on this socket. */
  get listened(): boolean {
    return this.onmessage !== null || this.onerror !== null || this.onclose !== null;
  }

  /** A frame from the service: a text, or bytes as an ArrayBuffer. */
  deliver(data: string | ArrayBuffer): void {
    this._call(this.onmessage, { data });
  }

  /** The socket breaks: an error, then its end, as browsers and React Native report it. */
  fail(): void {
    this._call(this.onerror, { type: 'error' });
    this._call(this.onclose, { type: 'close', code: 1006, reason: '' });
  }

  /** The service closes the socket. */
  end(code = 1000): void {
    this._call(this.onclose, { type: 'close', code, reason: '' });
  }

  // Handlers read only what the event carries, so a plain object stands in for the DOM event.
  private _call(handler: unknown, event: object): void {
    if (typeof handler === 'function') handler.call(this, event);
  }
}
