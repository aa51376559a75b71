// Driving directions in the phone's maps: a new window, opened from the tap that asks for it.

/** Opens driving directions from `origin` to `destination` in a new window. */
export function openDirections(win: Pick<Window, 'open'>, origin: string, destination: string): void {
  const address = `https://www.google.com/maps/dir/?api=1&origin=${encodeURIComponent(origin)}` +
    `&destination=${encodeURIComponent(destination)}&travelmode=driving`;
  win.open(address, '_blank', 'noopener');
}
