// A scripted PayPal service: records every set-up and payment and answers as a test says.
import type { PayPalPaymentRequest, PayPalPort, PayPalResult, PayPalSetup } from '../payPal';

export function createFakePayPal() {
  const fake = {
    setups: [] as PayPalSetup[],
    payments: [] as PayPalPaymentRequest[],
    /** false: the service cannot be set up; 'hang': prepare never completes. */
    ready: true as boolean | 'hang',
    /** The next payment's result; 'hang' keeps the payment screens open for good. */
    result: { response: { state: 'approved', id: 'PAY-TEST-1' }, client: { product_name: 'PayPal test service' } } as PayPalResult | null | 'hang',
    async prepare(setup: PayPalSetup) {
      fake.setups.push(setup);
      if (fake.ready === 'hang') return new Promise<boolean>(() => {});
      return fake.ready;
    },
    async pay(request: PayPalPaymentRequest) {
      fake.payments.push(request);
      if (fake.result === 'hang') return new Promise<PayPalResult | null>(() => {});
      return fake.result;
    },
  };
  return fake satisfies PayPalPort;
}

export type FakePayPal = ReturnType<typeof createFakePayPal>;
