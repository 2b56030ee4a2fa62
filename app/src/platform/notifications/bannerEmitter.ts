import type { LocalNotification } from './types';

type Listener = (notification: LocalNotification) => void;

/** Fan-out of notifications to in-app banners. */
export class BannerEmitter {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(notification: LocalNotification): void {
    for (const listener of [...this.listeners]) listener(notification);
  }
}
