// Names for controls that show an icon but no text (read by screen readers only). The message
// catalogue has no key for these, so they live here, in both languages.
import type { I18n } from './i18n/i18n';

const labels = {
  menu: { en: 'Menu', da: 'Menu' },
  back: { en: 'Back', da: 'Tilbage' },
  close: { en: 'Close', da: 'Luk' },
  loading: { en: 'Loading', da: 'Indlæser' },
  currentLocation: { en: 'My position', da: 'Min position' },
  drive: { en: 'Drive there', da: 'Kør derhen' },
  edit: { en: 'Edit', da: 'Rediger' },
  delete: { en: 'Delete', da: 'Slet' },
  zoomIn: { en: 'Zoom in', da: 'Zoom ind' },
  zoomOut: { en: 'Zoom out', da: 'Zoom ud' },
  myLocation: { en: 'Show my position', da: 'Vis min position' },
  lessTime: { en: 'Less time', da: 'Mindre tid' },
  moreTime: { en: 'More time', da: 'Mere tid' },
} as const;

export type A11yLabel = keyof typeof labels;

export function a11yLabel(i18n: I18n, name: A11yLabel): string {
  return labels[name][i18n.active ?? 'en'];
}
