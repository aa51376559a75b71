/*
 * Mounts FormField on a real form state and types into its input, checking that the value, the
 * mark and the aria attribute follow the form. The form passed in is a wrapper that shortens what
 * it is given, so the test can tell the typed text from the kept text.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import FormField from './FormField.vue';
import { createFormState, pattern, required, type FieldForm } from './forms';

describe('FormField bound to a form by name', () => {
  it('shows the value and the mark, types into the form and shows what the form kept', async () => {
    const values = reactive({ code: '' });
    const form = createFormState(values, { code: required(pattern(/^\d+$/, 'digits')) }, (value) => reactive(value) as typeof value);
    // a screen that keeps at most four characters of what is typed
    const cutting: FieldForm<'code'> = { ...form, set: (name, value) => form.set(name, value.slice(0, 4)) };
    const wrapper = mount(FormField<'code'>, { props: { id: 'f', label: 'Code', form: cutting, name: 'code' } });
    const input = wrapper.get('input');
    // An exact match: an untouched required field carries neither valid nor invalid, although its
    // value is empty.
    expect(wrapper.get('.field').classes()).toEqual(['field']);

    await input.setValue('12345');
    await flushPromises();
    expect(values.code).toBe('1234');
    // The input must be written back from the form: "12345" was typed, but the form kept "1234".
    expect(input.element.value).toBe('1234');
    expect(wrapper.get('.field').classes()).toContain('valid');

    await input.setValue('ab');
    await flushPromises();
    expect(wrapper.get('.field').classes()).toContain('invalid');
    expect(input.attributes('aria-invalid')).toBe('true');

    await input.setValue('');
    await flushPromises();
    // Empty again as at the start, but now edited, so the required rule shows.
    expect(wrapper.get('.field').classes()).toContain('invalid');
  });
});
