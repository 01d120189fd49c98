type Subscriber = (argument: unknown) => void;

/** The in-app event through which a screen asks the others to load their data again. */
export const refreshInfo = 'refreshInfo';

/** A small publish/subscribe hub: one list of subscribers per event name. */
export class EventBus {
  private readonly subscribers = new Map<string, Subscriber[]>();

  on(event: string, callback: Subscriber): void {
    const list = this.subscribers.get(event);
    if (list) list.push(callback);
    else this.subscribers.set(event, [callback]);
  }

  /** Calls the event's subscribers, the most recently added first. */
  emit(event: string, argument?: unknown): void {
    const list = this.subscribers.get(event);
    if (!list) return;
    // A copy, so a subscriber that subscribes or leaves during the call does not change this round.
    const round = [...list];
    for (let i = round.length - 1; i >= 0; i--) round[i]?.(argument);
  }

  /** Removes the one subscriber given (every copy of it), or every subscriber of the event when none is given. */
  off(event: string, callback?: Subscriber): void {
    if (!callback) {
      this.subscribers.delete(event);
      return;
    }
    const list = this.subscribers.get(event)?.filter((c) => c !== callback);
    if (list?.length) this.subscribers.set(event, list);
    else this.subscribers.delete(event);
  }
}

/** The one bus of the app. */
export const bus = new EventBus();
