// `diagnostic`: asks the phone about location permission and location settings.
import type { DevicePort, PermissionAnswer } from '../platform/ports';

export interface Diagnostic {
  requestRuntimePermissions(permissions: string[]): Promise<PermissionAnswer | null>;
}

export const LOCATION_PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

export function createDiagnostic(device: DevicePort): Diagnostic {
  return {
    async requestRuntimePermissions(permissions) {
      try {
        // The await keeps a rejected request inside this try; returned bare, the promise would
        // reject at the caller. A failure thus comes back as null, distinct from a
        // PermissionAnswer.
        return await device.requestRuntimePermissions(permissions);
      } catch {
        return null;
      }
    },
  };
}
