/*
 * Drives TabList through a small parent that holds the chosen id, passes it down as a prop and
 * updates it on the select event. Clicks and keys therefore have to make the full round trip
 * before the tests read the result from the parent's ref or the page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import TabList from './TabList.vue';

const tabs = [
  { id: 't-a', panel: 'p-a', label: 'A' },
  { id: 't-b', panel: 'p-b', label: 'B' },
  { id: 't-c', panel: 'p-c', label: 'C' },
];

// A screen that owns the chosen tab, as the real ones do.
function mountScreen(first = 't-a') {
  const selected = ref(first);
  const Screen = defineComponent(() => () => h(TabList, { tabs, selected: selected.value, label: 'Kinds', onSelect: (id: string) => (selected.value = id) }));
  // Focus works only on elements in the document, so the screen is attached to the body; each test
  // unmounts it at its end, or the ids would occur twice.
  const wrapper = mount(Screen, { attachTo: document.body });
  return { wrapper, selected };
}

describe('TabList', () => {
  it('marks the chosen tab and reaches only it with Tab', () => {
    const { wrapper } = mountScreen('t-b');
    const buttons = wrapper.findAll('[role="tab"]');
    // Only the chosen tab has tabindex 0; the others have -1 and are reached with the arrow keys.
    expect(buttons.map((b) => [b.attributes('aria-selected'), b.attributes('tabindex'), b.classes('active')])).toEqual([
      ['false', '-1', false],
      ['true', '0', true],
      ['false', '-1', false],
    ]);
    expect(wrapper.get('[role="tablist"]').attributes('aria-label')).toBe('Kinds');
    expect(buttons[1]?.attributes('aria-controls')).toBe('p-b');
    wrapper.unmount();
  });

  // The arrows wrap at both ends: right from t-c gives t-a, left from t-a gives t-c. Enter is the
  // control case, where the keydown leaves the choice as it was.
  it.each([
    ['t-a', 'ArrowRight', 't-b'],
    ['t-c', 'ArrowRight', 't-a'],
    ['t-a', 'ArrowLeft', 't-c'],
    ['t-b', 'ArrowLeft', 't-a'],
    ['t-c', 'Home', 't-a'],
    ['t-a', 'End', 't-c'],
    ['t-b', 'Enter', 't-b'],
  ])('from %s, %s chooses %s and focus follows', async (from, key, to) => {
    const { wrapper, selected } = mountScreen(from);
    await wrapper.get(`#${from}`).trigger('keydown', { key });
    await flushPromises();
    expect(selected.value).toBe(to);
    // Enter moves nothing and the test never focused a tab itself, so there is no focus to check
    // in that case.
    if (key !== 'Enter') expect(document.activeElement?.id).toBe(to);
    wrapper.unmount();
  });

  it('chooses a tab on a click', async () => {
    const { wrapper, selected } = mountScreen();
    await wrapper.get('#t-c').trigger('click');
    expect(selected.value).toBe('t-c');
    wrapper.unmount();
  });
});
