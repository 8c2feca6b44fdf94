import { Injectable } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { EventChannelName, EventChannels } from './event-channels';

/**
 * Named publish/subscribe channels through which services tell screens that something changed.
 * A channel exists from the first subscribe on its name until destroy; a value published while
 * it does not exist is dropped. Publishing is synchronous. Logs nothing itself.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly channels = new Map<EventChannelName, Subject<unknown>>();

  subscribe<N extends EventChannelName>(name: N, handler: (value: EventChannels[N]) => void): Subscription {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new Subject<unknown>();
      this.channels.set(name, channel);
    }
    return channel.subscribe((value) => handler(value as EventChannels[N]));
  }

  publish<N extends EventChannelName>(name: N, value: EventChannels[N]): void {
    this.channels.get(name)?.next(value);
  }

  destroy(name: EventChannelName): void {
    const channel = this.channels.get(name);
    if (!channel) return;
    this.channels.delete(name);
    channel.complete();
  }
}
