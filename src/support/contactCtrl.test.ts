import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createContactCtrl, type ContactTextField } from './contactCtrl';

describe('contact form', () => {
  const CONTACT = 'mobileUsers/contactus.json';
  const filled: Partial<Record<ContactTextField, string>> = {
    name: 'Ann Berg',
    company: 'Berg ApS',
    address: 'Vestergade 1',
    pin: '1456',
    city: 'København',
    mobileNumber: '12345678',
    email: 'ann.berg@example.dk',
  };

  function contactForm(language: 'en' | 'da' = 'en') {
    const t = createTestContext({ language });
    t.operator.on(CONTACT, { status: 1 });
    const form = createContactCtrl(t.ctx);
    for (const [field, value] of Object.entries(filled)) form.setField(field as ContactTextField, value);
    return { t, form };
  }

  it('sends the reason as its text and leaves untouched optional fields out', async () => {
    const { t, form } = contactForm();
    form.selectedReason(form.reasons.find((r) => r.value === '13'));
    form.setField('message', 'Hello');
    await form.send();
    const [request] = t.operator.sent(CONTACT);
    expect(request.fields).toEqual([
      ['data[User][name]', 'Ann Berg'],
      ['data[User][company]', 'Berg ApS'],
      ['data[User][address]', 'Vestergade 1'],
      ['data[User][pin]', '1456'],
      ['data[User][city]', 'København'],
      ['data[User][mobileNumber]', '12345678'],
      ['data[User][email]', 'ann.berg@example.dk'],
      // emptied by the change of reason: present, empty
      ['data[User][vehicleRegistrationNumber]', ''],
      ['data[User][parkingFineSerialNumber]', ''],
      ['data[User][reason]', 'Other'],
      ['data[User][message]', 'Hello'],
      ['data[User][waiverReason]', ''],
      ['from', 'mobile'],
    ]);
    expect(t.notices()).toEqual(['Mail successfully sent to support']);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('with no reason ever chosen the fine fields are absent and nothing is sent', async () => {
    const { t, form } = contactForm();
    await form.send();
    expect(t.operator.sent(CONTACT)).toEqual([]);
    expect(form.mark('reason')).toBe('invalid');
    expect(form.mark('name')).toBe('valid');
    expect(form.mark('message')).toBe('');
  });

  it('reason 12 shows the fine fields; another reason or the empty choice hides and empties them', async () => {
    const { t, form } = contactForm();
    const twelve = form.reasons.find((r) => r.value === '12');
    form.selectedReason(twelve);
    expect(form.state.hideField).toBe(false);
    form.setField('vehicleRegistrationNumber', 'AB12345');
    form.setField('waiverReason', 'I had paid');
    form.selectedReason(form.reasons[0]);
    expect(form.state.hideField).toBe(true);
    form.selectedReason(twelve);
    expect(form.state.contact.vehicleRegistrationNumber).toBe('');
    expect(form.state.contact.waiverReason).toBe('');

    form.selectedReason(undefined);
    expect(form.state.hideField).toBe(true);
    await form.send();
    expect(t.operator.sent(CONTACT)).toEqual([]);
    form.selectedReason(twelve);
    form.setField('parkingFineSerialNumber', 'F-991');
    await form.send();
    expect(t.operator.lastFields(CONTACT)).toMatchObject({
      'data[User][reason]': 'Complaint /objection to parking fine',
      'data[User][parkingFineSerialNumber]': 'F-991',
      'data[User][vehicleRegistrationNumber]': '',
    });
  });

  it('lists the reasons in the language in use when the form opened', async () => {
    const { t, form } = contactForm('da');
    t.ctx.i18n.use('en');
    form.selectedReason(form.reasons.find((r) => r.value === '13'));
    await form.send();
    expect(t.operator.lastFields(CONTACT)['data[User][reason]']).toBe('Andet');
  });

  it.each([
    ['mobileNumber', '1234567'],
    ['mobileNumber', '123456789'],
    ['mobileNumber', '+1234567'],
    ['mobileNumber', '1234567a'],
    ['email', 'Ann@example.dk'],
    ['email', 'a@example.dk'],
    ['email', 'ann@ex4mple.dk'],
    ['email', 'ann@ex-ample.dk'],
    ['email', 'ann@example.abcdef'],
    ['email', 'ann..@example..'],
  ] as const)('%s %j is marked red at once and keeps "Send" from sending', async (field, value) => {
    const { t, form } = contactForm();
    form.selectedReason(form.reasons[0]);
    form.setField(field, value);
    expect(form.mark(field)).toBe('invalid');
    await form.send();
    expect(t.operator.sent(CONTACT)).toEqual([]);
  });

  it('marks an empty required field red only once edited or sent', async () => {
    const t = createTestContext();
    const form = createContactCtrl(t.ctx);
    expect(form.mark('city')).toBe('');
    form.setField('name', '');
    expect(form.mark('name')).toBe('invalid');
    expect(form.mark('city')).toBe('');
    await form.send();
    expect(form.mark('city')).toBe('invalid');
  });

  it.each([
    [{ status: 0 }, 'Mail sending fail'],
    [{ status: '1' }, 'Mail successfully sent to support'],
    [{}, 'Mail sending fail'],
    [[1], 'Mail sending fail'],
  ])('answer %j gives %j and keeps the form', async (answer, notice) => {
    const { t, form } = contactForm();
    t.operator.on(CONTACT, answer);
    form.selectedReason(form.reasons[0]);
    await form.send();
    expect(t.notices()).toEqual([notice]);
    expect(t.feedback.state.overlay).toBe(false);
    expect(form.state.contact.name).toBe('Ann Berg');
  });

  it('a failed request leaves only the client notice and the form as it was', async () => {
    const { t, form } = contactForm();
    t.network.goOffline();
    form.selectedReason(form.reasons[0]);
    await form.send();
    expect(t.notices()).toEqual([t.ctx.t('pleaseCheckYourConnection')]);
    expect(form.state.contact.email).toBe('ann.berg@example.dk');
  });
});
