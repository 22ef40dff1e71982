// Phones: the platform's tracking-permission prompt (App Tracking Transparency on iOS).
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

/** Asks for tracking permission without waiting; the answer and any failure are ignored. */
export function requestTrackingPermission(): void {
  requestTrackingPermissionsAsync().catch(() => undefined);
}
