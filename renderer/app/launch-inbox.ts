// The core delivers the start-up launch 50 ms after init, which can be before the root is on screen:
// listen from boot on and keep what arrives until the root takes it.
import type { CorvelBridge, Unsubscribe } from '../../common/bridge.ts';
import type { LaunchRequest } from '../../common/launch.ts';

export type LaunchSubscribe = (callback: (request: LaunchRequest) => void) => Unsubscribe;

export function createLaunchInbox(bridge: Pick<CorvelBridge, 'onLaunch'>): LaunchSubscribe {
  const waiting: LaunchRequest[] = [];
  let consumer: ((request: LaunchRequest) => void) | undefined;
  bridge.onLaunch((request) => {
    if (consumer) consumer(request);
    else waiting.push(request);
  });
  return (callback) => {
    consumer = callback;
    for (const request of waiting.splice(0)) callback(request);
    return () => {
      if (consumer === callback) consumer = undefined;
    };
  };
}
