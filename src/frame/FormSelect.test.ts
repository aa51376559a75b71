/*
 * Mounts FormSelect on a form state with one required value and checks both directions: a choice
 * reaches the values, and the form's mark comes back as a class and an aria attribute. Each test
 * calls render for its own values, form and wrapper, so no edit carries over from one to the
 * other.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import FormSelect from './FormSelect.vue';
import { createFormState, required } from './forms';

const OPTIONS = [
  { value: '01', text: 'January' },
  { value: '02', text: 'February' },
];

function render(labelHidden = false) {
  const values = reactive({ month: '' });
  const form = createFormState(values, { month: required() }, (value) => reactive(value) as typeof value, { greenAtOnce: false });
  const wrapper = mount(FormSelect<'month'>, { props: { id: 'm', label: 'Month', form, name: 'month', none: 'MM', options: OPTIONS, labelHidden, required: true } });
  return { values, form, wrapper };
}

describe('FormSelect bound to a form by name', () => {
  it('offers none first, chooses into the form and takes the form\'s mark', async () => {
    const { values, wrapper } = render();
    const select = wrapper.get('select');
    // The text given as none becomes the first option, and its value is the empty string, which is
    // what the required rule refuses below.
    expect(select.findAll('option').map((o) => o.text())).toEqual(['MM', 'January', 'February']);
    expect(wrapper.get('label').attributes('for')).toBe('m');
    expect(wrapper.get('.field').classes()).toEqual(['field']);
    await select.setValue('02');
    expect(values.month).toBe('02');
    expect(wrapper.get('.field').classes()).toContain('valid');
    // Going back to the first option after "02" turns the mark from valid to invalid.
    await select.setValue('');
    expect(wrapper.get('.field').classes()).toContain('invalid');
    expect(select.attributes('aria-invalid')).toBe('true');
  });

  it('counts a list passed over as edited, and names a hidden label to screen readers', async () => {
    const { form, wrapper } = render(true);
    expect(wrapper.find('label').exists()).toBe(false);
    expect(wrapper.get('select').attributes('aria-label')).toBe('Month');
    // Nothing is chosen, so the value is still empty; leaving the list is enough for the form to
    // mark it.
    await wrapper.get('select').trigger('blur');
    expect(form.mark('month')).toBe('invalid');
    expect(wrapper.get('.field').classes()).toContain('invalid');
  });
});
