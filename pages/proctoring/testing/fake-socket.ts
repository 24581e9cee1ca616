import type { Socket } from 'socket.io-client';

type Listener = (...args: unknown[]) => void;

/** Stands in for the protocol client in tests: records sends and lets a test play the server. */
export class FakeSocket {
  connected = false;
  active = false;
  id: string | undefined = undefined;
  readonly sent: { event: string; payload: unknown }[] = [];
  connects = 0;
  options: unknown;
  private readonly listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    );
    return this;
  }

  emit(event: string, payload: unknown): this {
    this.sent.push({ event, payload });
    return this;
  }

  connect(): this {
    this.connects++;
    this.active = true;
    return this;
  }

  disconnect(): this {
    this.connected = false;
    this.active = false;
    return this;
  }

  /** The server (or the client library) delivers an event. */
  receive(event: string, ...args: unknown[]): void {
    if (event === 'connect') {
      this.connected = true;
      this.id = 'socket-1';
    }
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** A factory to provide for SOCKET_IO. */
  factory(): (url: string, options: unknown) => Socket {
    return (_url, options) => {
      this.options = options;
      return this as unknown as Socket;
    };
  }
}
