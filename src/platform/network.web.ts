/*
 * Asks Capacitor's Network plugin for the current connection on each call; a plugin failure gives
 * null instead of a rejection.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from './ports';

export function createCapacitorNetwork(): NetworkPort {
  return {
    async status() {
      try {
        const status = await Network.getStatus();
        return { connected: status.connected, connectionType: status.connectionType };
      } catch {
        return null;
      }
    },
  };
}
