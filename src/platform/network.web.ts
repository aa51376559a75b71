/*
 * Reports the phone's connection through Capacitor's Network plug-in, answering null when the
 * status can't be read, and calls back when a connection returns after being absent or unknown.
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
    onReconnect(callback) {
      // Unknown until the phone says: a start without a connection is called back once it has one.
      let connected: boolean | null = null;
      // `??=` fills only a null, so a change event that came before this answer keeps its newer
      // value.
      void Network.getStatus().then((status) => (connected ??= status.connected), () => undefined);
      const listening = Network.addListener('networkStatusChange', (status) => {
        if (status.connected && connected !== true) callback();
        connected = status.connected;
      }).catch(() => null);
      return () => void listening.then((handle) => handle?.remove());
    },
  };
}
