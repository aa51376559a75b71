// `diagnostic`: asks the phone about location permission and location settings. Every question
// answers true or false, and false whenever the phone reports an error.
import type { DevicePort, PermissionAnswer } from '../platform/ports';
import { perRunService } from './context';

export interface Diagnostic {
  requestRuntimePermissions(permissions: string[]): Promise<PermissionAnswer | null>;
  isLocationAuthorized(): Promise<boolean>;
  /** True when the authorisation status is "GRANTED" (not requested, denied and others: false). */
  getLocationAuthorizationStatus(): Promise<boolean>;
  /** Asks the user; true when the status afterwards is "GRANTED". */
  requestLocationAuthorization(): Promise<boolean>;
  isLocationEnabled(): Promise<boolean>;
  switchToLocationSettings(): Promise<void>;
  /** Calls back whenever the app returns to the foreground; returns a function that stops it. */
  onResume(callback: () => void): () => void;
}

export const LOCATION_PERMISSIONS = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'];

async function orFalse(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

export function createDiagnostic(device: DevicePort): Diagnostic {
  return {
    async requestRuntimePermissions(permissions) {
      try {
        return await device.requestRuntimePermissions(permissions);
      } catch {
        return null;
      }
    },
    isLocationAuthorized: () => orFalse(() => device.isLocationAuthorized()),
    // A browser reports one authorisation state; "granted" is the only one that counts.
    getLocationAuthorizationStatus: () => orFalse(() => device.isLocationAuthorized()),
    requestLocationAuthorization: () => orFalse(async () => (await device.requestLocationAuthorization()) === 'granted'),
    isLocationEnabled: () => orFalse(() => device.isLocationEnabled()),
    async switchToLocationSettings() {
      try {
        await device.switchToLocationSettings();
      } catch {
        // nothing to open: the popup closes all the same
      }
    },
    onResume(callback) {
      try {
        return device.onResume(callback);
      } catch {
        return () => undefined;
      }
    },
  };
}

/** The run's questions to the phone: `ctx.services.get(diagnosticService)`. */
export const diagnosticService = perRunService('diagnostic', (ctx) => createDiagnostic(ctx.ports.device));
