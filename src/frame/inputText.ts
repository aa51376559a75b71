// The text of the field an input or change event came from, read without trusting the event's
// target to be a field: anything else gives ''.
export function inputText(event: Event): string {
  const target = event.target;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement ? target.value : '';
}
