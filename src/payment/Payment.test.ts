// The payment view: what the driver sees and can reach by label.
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createInFlight } from '../frame/inFlight';
import { appContextKey } from '../frame/useAppContext';
import { arrangeBooking } from '../parking/testing/arrangeBooking';
import { createTestContext } from '../testing/testContext';
import Payment from './Payment.vue';
import { PAYING, settleAll } from './settle';
import { journalEntry } from './testing/journalEntries';

/** The payment screen over a booking of `cost`; `null` for none (the booking lost with a reload). */
function render(cost: number | string | null = 20, setUp: (t: ReturnType<typeof createTestContext>) => void = () => undefined, stored: Record<string, unknown> = {}) {
  const t = createTestContext({
    stored: { userProfile: { userId: 7, mobileNumber: '12345678', password: 'sealed:hsah' }, stripeAccountDetails: { id: 'cus_1', owner: '7' }, ...stored },
  });
  t.operator.on('MobileUsers/get_current_tickets.json', { result: 1, record: [] });
  setUp(t);
  const booking = arrangeBooking(t.ctx);
  if (cost !== null) booking.cost = cost;
  if (cost !== null) booking.parkingDetails = { vehicleNo: 'AB12345', areaCode: 1008, time: '30', bookType: 'Booking', fromTime: '2026/05/04 10:00:00', toTime: '2026/05/04 10:30:00', area: 'Enghave Plads', city: 'København', cost };
  // the view's state (and the payment guard's) must be observable, as in the app
  const observable = <T extends object>(value: T) => reactive(value) as T;
  Object.assign(t.ctx, { reactive, inFlight: createInFlight(observable) });
  const wrapper = mount(Payment, { global: { provide: { [appContextKey as symbol]: t.ctx } } });
  return { ...t, wrapper };
}

describe('payment view', () => {
  it('shows the amount at the top, the ways to pay by what the driver uses, and the saved card as one tap', async () => {
    const { wrapper, stripeBridge } = render('14.5', (t) => {
      t.stripeBridge.on('cards', { object: 'list', data: [{ id: 'card_2', last4: '4242' }, { id: 'card_1', last4: '1111' }] });
      t.stripeBridge.on('charge', { error: { code: 'card_declined', decline_code: 'insufficient_funds', message: 'Your card has insufficient funds.' } });
    });
    await flushPromises();
    const text = () => wrapper.text().replace(/\s/g, ' ');
    expect(wrapper.find('.to-pay-value').text().replace(/\s/g, ' ')).toBe('DKK 14.50');
    expect(wrapper.findAll('.provider').map((b) => b.text())).toEqual(['Card', 'Card on a secure page', 'PayPal', 'MobilePay']);
    const pay = wrapper.find('button.pay-saved');
    expect(pay.text().replace(/\s/g, ' ')).toBe('Pay DKK 14.50 with •••• 4242');
    await pay.trigger('click');
    await vi.waitFor(() => expect(wrapper.find('[role="alert"]').exists()).toBe(true));
    expect(stripeBridge.sent('charge').map((r) => r.params)).toEqual([
      { amount: 217, currency: 'usd', card: 'card_2', description: '14.5 Debited through Velora Account', idempotencyKey: expect.stringMatching(/^bk-7-/) },
    ]);
    // the decline says why in words and stays until dismissed
    expect(wrapper.find('[role="alert"]').text()).toBe('There is not enough money on the card.');
    expect(text()).not.toContain('insufficient_funds');
    await wrapper.find('[role="alert"] button').trigger('click');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    await wrapper.findAll('.saved-card button')[1].trigger('click');
    expect(wrapper.find('form').exists()).toBe(true);
  });

  it('shows what a settling beside it (the start\'s) left: a MobilePay payment left on its page and stopped is no longer being checked', async () => {
    const { wrapper, ctx } = render(20, (t) => {
      t.stripeBridge.on('findIntent', { id: 'pi_1', status: 'requires_action', next_action: { redirect_to_url: { url: 'https://app.test/page' } } });
      t.stripeBridge.on('cancelIntent', { id: 'pi_1', status: 'canceled' });
    }, { paymentJournal: [journalEntry({ way: 'mobilePay', state: 'sent', intent: true, paymentId: 'pi_1', sentAt: Date.now() })] });
    await flushPromises();
    expect(wrapper.findAll('.checking')).toHaveLength(1);
    await ctx.inFlight.run(PAYING, () => settleAll(ctx));
    await flushPromises();
    expect(wrapper.findAll('.checking')).toHaveLength(0);
  });

  it('shows the card form with the fee, months and years, and cuts typed entries', async () => {
    const { wrapper } = render('12.5');
    await flushPromises();
    expect(wrapper.find('form').exists()).toBe(false);
    await wrapper.find('button.stripe').trigger('click');
    expect(wrapper.find('button.stripe').attributes('disabled')).toBeDefined();
    expect((wrapper.find('#pay-amount').element as HTMLInputElement).value.replace(/\s/g, ' ')).toBe('DKK 12.50');
    const options = wrapper.findAll('select')[0].findAll('option').map((o) => o.text());
    expect([options[0], options[1], options[12]]).toEqual(['MM', '01', '12']);
    expect(wrapper.findAll('select')[1].findAll('option')[0].text()).toBe('YYYY');
    const card = wrapper.find('#pay-card');
    expect(['#pay-card', '#pay-cvc'].map((id) => [wrapper.find(`label[for="${id.slice(1)}"]`).text(), wrapper.find(id).attributes('required')])).toEqual([
      ['Card Number', ''],
      ['CVC', ''],
    ]);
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
    expect(stripeBridge.sent('charge')).toHaveLength(0);
    // a month chosen turns green; the other fields stay red
    await wrapper.findAll('select')[0].setValue('09');
    expect(wrapper.findAll('.expiry .field').map((field) => field.classes().filter((name) => name !== 'field'))).toEqual([['valid'], ['invalid']]);
    expect(wrapper.findAll('[aria-invalid="true"]')).toHaveLength(3);
  });

  it('after a reload, with the booking gone: says so and leads back to the map, and still shows a payment kept', async () => {
    const kept = journalEntry({ state: 'paid', paid: { reference: 'ch_1', status: 'succeeded', description: '20', payKey: 'txn_1', chargeId: 'ch_1' } });
    const { wrapper, nav } = render(null, () => undefined, { paymentJournal: [kept] });
    await flushPromises();
    expect(wrapper.find('.booking-gone').text()).toContain('The parking you were about to pay for is no longer on the phone.');
    expect(wrapper.text()).not.toContain('DKK 0.00');
    expect(wrapper.findAll('.provider, .pay-saved, form')).toHaveLength(0);
    expect(wrapper.findAll('.kept')).toHaveLength(1);
    await wrapper.find('button.back-to-map').trigger('click');
    expect(nav.currentPath()).toBe('/app/home');
  });
});
