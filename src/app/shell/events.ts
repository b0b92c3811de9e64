/** The named events screens use to tell each other of changes. */
export const AppEvents = {
  /** Sign-in finished; the personal center re-reads the user record. Payload "". */
  loginReload: 'login:reload',
  /** A certification form added a set; the certification center asks again. Payload "". */
  infoReload: 'info:reload',
  /** The contact picker hands back a number: `{ phoneNum, strIndex }`. */
  contactPhoneGet: 'contactPhone:get',
} as const;

export type EventHandler = (payload: unknown) => void;

/** Application-wide publish/subscribe by name. Handlers run synchronously, before `publish` returns. */
export class EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  publish(name: string, payload: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        console.error(`event ${name}: a handler failed`, error);
      }
    }
  }

  /** Returns the function that ends this subscription. */
  subscribe(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }
}
