/*
 * Exercises the life of a channel in EventsService: the first subscribe creates it, publish
 * reaches whoever is subscribed at that moment, and destroy completes and removes it. Handlers
 * push into arrays that are checked right after publish without awaiting, which works only because
 * delivery is synchronous.
 */
import { describe, expect, it } from 'vitest';
import { EventsService } from './events.service';

describe('EventsService', () => {
  it('drops a value published before anyone subscribed; later subscribers get only later values', () => {
    const events = new EventsService();
    const seen: boolean[] = [];
    // No channel exists yet, so this value is dropped and not held for the subscriber that
    // follows.
    events.publish('IngredientSelectedEvent', true);
    events.subscribe('IngredientSelectedEvent', (value) => seen.push(value));
    expect(seen).toEqual([]);
    events.publish('IngredientSelectedEvent', false);
    expect(seen).toEqual([false]);
  });

  it('hands each value to every subscriber synchronously, in the order they subscribed', () => {
    const events = new EventsService();
    const calls: string[] = [];
    events.subscribe('DbserLoadedEvent', () => calls.push('first'));
    events.subscribe('DbserLoadedEvent', () => calls.push('second'));
    events.publish('DbserLoadedEvent', true);
    expect(calls).toEqual(['first', 'second']);
  });

  it('stops one subscriber through its handle, leaving the others', () => {
    const events = new EventsService();
    const calls: string[] = [];
    const first = events.subscribe('IngredientSelectedEvent', () => calls.push('first'));
    events.subscribe('IngredientSelectedEvent', () => calls.push('second'));
    // Ends only this subscription; the channel stays and still serves the second handler.
    first.unsubscribe();
    events.publish('IngredientSelectedEvent', true);
    expect(calls).toEqual(['second']);
  });

  it('destroy ends every subscription; destroying an absent channel does nothing; subscribe afterwards starts afresh', () => {
    const events = new EventsService();
    const old: boolean[] = [];
    const fresh: boolean[] = [];
    // Nobody has subscribed to this name, so destroy finds no channel and returns early.
    expect(() => events.destroy('DbserLoadedEvent')).not.toThrow();
    const subscription = events.subscribe('IngredientSelectedEvent', (value) => old.push(value));
    events.destroy('IngredientSelectedEvent');
    // Completing the channel closes its subscriptions, so holders of a handle need not unsubscribe
    // after destroy.
    expect(subscription.closed).toBe(true);
    events.publish('IngredientSelectedEvent', true);
    // Creates a new channel under the same name. The true published in between found none, so
    // fresh receives only false, and old stays empty because its handler belonged to the completed
    // channel.
    events.subscribe('IngredientSelectedEvent', (value) => fresh.push(value));
    events.publish('IngredientSelectedEvent', false);
    expect(old).toEqual([]);
    expect(fresh).toEqual([false]);
  });
});
