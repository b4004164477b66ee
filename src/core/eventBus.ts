/** A broadcast event bus whose events carry no data (kept free of app imports so `Global` can hold its buses). */
import mitt, { type Emitter } from 'mitt';

export class EventBus<E extends string> {
  private readonly emitter: Emitter<Record<E, undefined>> = mitt<Record<E, undefined>>();
  private version = 0;

  /** Hands the event to every current listener of its type. */
  fire(event: E): void {
    this.version++;
    this.emitter.emit(event, undefined);
  }

  /** Subscribes a listener; the returned function cancels the subscription. */
  on(event: E, listener: () => void): () => void {
    const handler = () => listener();
    this.emitter.on(event, handler);
    return () => this.emitter.off(event, handler);
  }

  /** Grows by one with every event: the snapshot React compares. */
  get snapshot(): number {
    return this.version;
  }

  /** Drops every listener (tests). */
  clear(): void {
    this.emitter.all.clear();
  }
}
