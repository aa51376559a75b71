// A scripted PayPal service: records every set-up and payment and answers as a test says.
import type { PayPalPaymentRequest, PayPalPort, PayPalResult, PayPalSetup } from '../payPal';

export function createFakePayPal() {
  const fake = {
    setups: [] as PayPalSetup[],
    payments: [] as PayPalPaymentRequest[],
    /** false: the service cannot be set up; 'hang': prepare never completes. */
    ready: true as boolean | 'hang',
    /**
     * The next payment's result; 'approve' approves the amount asked for, 'hang' keeps the
     * payment screens open for good.
     */
    result: 'approve' as PayPalResult | null | 'hang' | 'approve',
    async prepare(setup: PayPalSetup) {
      fake.setups.push(setup);
      if (fake.ready === 'hang') return new Promise<boolean>(() => {});
      return fake.ready;
    },
    async pay(request: PayPalPaymentRequest) {
      fake.payments.push(request);
      if (fake.result === 'hang') return new Promise<PayPalResult | null>(() => {});
      if (fake.result === 'approve') {
        const amount = { total: request.amount, currency: request.currency };
        return { response: { state: 'approved', id: 'PAY-TEST-1', amount }, client: { product_name: 'PayPal test service' } };
      }
      return fake.result;
    },
  };
  return fake satisfies PayPalPort;
}

