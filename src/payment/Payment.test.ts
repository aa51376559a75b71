// The payment view: what the driver sees and can reach by label.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { appContextKey } from '../frame/useAppContext';
import { bookingOf } from '../parking/bookingContext';
import { createTestContext } from '../platform/testing/testContext';
import Payment from './Payment.vue';

function render(cost: number | string = 20) {
  const t = createTestContext();
  bookingOf(t.ctx).cost = cost;
  // the view's state must be observable, as in the app
  Object.assign(t.ctx, { reactive });
  const wrapper = mount(Payment, { global: { provide: { [appContextKey as symbol]: t.ctx } } });
  return { ...t, wrapper };
}

describe('payment view', () => {
  it('shows the card form with the fee, months and years, and cuts typed entries', async () => {
    const { wrapper } = render('12.5');
    await flushPromises();
    expect(wrapper.find('form').exists()).toBe(false);
    await wrapper.find('button.stripe').trigger('click');
    expect(wrapper.find('button.stripe').attributes('disabled')).toBeDefined();
    expect((wrapper.find('#pay-amount').element as HTMLInputElement).value).toBe('12.5');
    const options = wrapper.findAll('select')[0].findAll('option').map((o) => o.text());
    expect([options[0], options[1], options[12]]).toEqual(['MM', '01', '12']);
    expect(wrapper.findAll('select')[1].findAll('option')[0].text()).toBe('YYYY');
    const card = wrapper.find('#pay-card');
    await card.setValue('42424242424242421');
    expect((card.element as HTMLInputElement).value).toBe('4242424242424242');
    const cvc = wrapper.find('#pay-cvc');
    await cvc.setValue('1234');
    expect((cvc.element as HTMLInputElement).value).toBe('123');
  });

  it('marks the empty fields when the form is sent', async () => {
    const { wrapper, stripeBridge } = render();
    await flushPromises();
    await wrapper.find('button.stripe').trigger('click');
    await wrapper.find('form').trigger('submit');
    expect(wrapper.findAll('[aria-invalid="true"]')).toHaveLength(4);
    expect(stripeBridge.requests).toHaveLength(0);
  });
});
