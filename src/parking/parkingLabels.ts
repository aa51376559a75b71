// Names for the parking screens' icon-only controls (read by screen readers only), which the
// message catalogue has no keys for.
import type { I18n } from '../frame/i18n/i18n';

const labels = {
  zoomIn: { en: 'Zoom in', da: 'Zoom ind' },
  zoomOut: { en: 'Zoom out', da: 'Zoom ud' },
  myLocation: { en: 'Show my position', da: 'Vis min position' },
  lessTime: { en: 'Less time', da: 'Mindre tid' },
  moreTime: { en: 'More time', da: 'Mere tid' },
} as const;

export type ParkingLabel = keyof typeof labels;

export function parkingLabel(i18n: I18n, name: ParkingLabel): string {
  return labels[name][i18n.active ?? 'en'];
}
