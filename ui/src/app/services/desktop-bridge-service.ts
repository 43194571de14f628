import { Injectable, inject } from '@angular/core';
import { Observable, defer, from, of } from 'rxjs';
import {
  Action,
  Command,
  type ActionData,
  type EventChannel,
  type EventPayload,
  type OneWayArgs,
  type OneWayChannel,
  type RequestArgs,
  type RequestChannel,
  type RequestReply,
} from '@shared/contract';
import { DESKTOP_BRIDGE, type BridgeListener } from './desktop-bridge';

/** Channels a window can listen on: back-end events, and one-way messages it raises locally. */
export type ListenChannel = EventChannel | OneWayChannel;
export type ListenPayload<C extends ListenChannel> = C extends EventChannel ? EventPayload<C> : undefined;
export type ListenHandler<C extends ListenChannel> = (payload: ListenPayload<C>) => void;

interface Registration {
  handler: (payload: never) => void;
  listener: BridgeListener;
}

/** The UI's only way to the back end. */
@Injectable({ providedIn: 'root' })
export class DesktopBridgeService {
  private readonly bridge = inject(DESKTOP_BRIDGE);
  private readonly registrations = new Map<string, Registration[]>();

  send<C extends OneWayChannel>(channel: C, ...payloads: OneWayArgs<C>): void {
    this.bridge.send(channel, ...payloads);
  }

  sendCommand(data: ActionData): void {
    this.send(Command.OPEN_EXTERNAL, data);
  }

  openExternal(url: string): void {
    this.sendCommand({ action: Action.OPEN_EXTERNAL, link: url });
  }

  invokeAsPromise<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestReply<C>> {
    return this.bridge.invoke(channel, ...args) as Promise<RequestReply<C>>;
  }

  /** Lazy: each subscription makes its own request; nothing is sent without a subscriber. */
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Observable<RequestReply<C>> {
    return defer(() => from(this.invokeAsPromise(channel, ...args)));
  }

  /** As `invoke`, but every argument travels together as one list. */
  invokeAny<C extends RequestChannel>(channel: C, ...args: unknown[]): Observable<RequestReply<C>> {
    return defer(() => from(this.bridge.invoke(channel, args) as Promise<RequestReply<C>>));
  }

  /** The next event's payload only; the stream stays open afterwards. */
  once<C extends EventChannel>(channel: C): Observable<EventPayload<C>>;
  once(channel: ''): Observable<undefined>;
  once<C extends EventChannel>(channel: C | ''): Observable<EventPayload<C> | undefined> {
    if (channel === '') return of(undefined);
    return new Observable<EventPayload<C>>((subscriber) => {
      let listening = true;
      const listener: BridgeListener = (payload) => {
        stop();
        subscriber.next(payload as EventPayload<C>);
      };
      const stop = () => {
        if (!listening) return;
        listening = false;
        this.bridge.off(channel, listener);
      };
      this.bridge.on(channel, listener);
      return stop;
    });
  }

  /** Every event's payload, in arrival order, until unsubscribed. */
  on<C extends EventChannel>(channel: C): Observable<EventPayload<C>>;
  on(channel: ''): Observable<undefined>;
  on<C extends EventChannel>(channel: C | ''): Observable<EventPayload<C> | undefined> {
    if (channel === '') return of(undefined);
    return new Observable<EventPayload<C>>((subscriber) => {
      const listener: BridgeListener = (payload) => subscriber.next(payload as EventPayload<C>);
      this.bridge.on(channel, listener);
      return () => this.bridge.off(channel, listener);
    });
  }

  listen<C extends ListenChannel>(channel: C, handler: ListenHandler<C>): void {
    const listener: BridgeListener = (payload) => handler(payload as ListenPayload<C>);
    const list = this.registrations.get(channel) ?? [];
    list.push({ handler, listener });
    this.registrations.set(channel, list);
    this.bridge.on(channel, listener);
  }

  /** Removes that very handler object; a look-alike function removes nothing. */
  unlisten<C extends ListenChannel>(channel: C, handler: ListenHandler<C>): void {
    const list = this.registrations.get(channel);
    const index = list?.findIndex((registration) => registration.handler === handler) ?? -1;
    if (!list || index < 0) return;
    const [removed] = list.splice(index, 1);
    this.bridge.off(channel, removed.listener);
  }

  /** Runs this window's `listen` handlers of the channel, without a payload; the back end hears nothing. */
  emitLocal(channel: OneWayChannel): void {
    for (const { listener } of [...(this.registrations.get(channel) ?? [])]) listener();
  }
}
