import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing/testContext';
import { createFaqsCtrl } from './faqsCtrl';

describe('FAQ', () => {
  const FAQS = {
    faqs: [
      { Faq: { faq_question_english: 'Q1', faq_description_english: 'A1', faq_question_danish: 'S1', faq_description_danish: 'Svar1' } },
      { Faq: { faq_question_english: 'Q2', faq_description_english: 'A2', faq_question_danish: 'S2', faq_description_danish: 'Svar2' } },
      { Faq: { faq_question_english: 'Q3', faq_description_english: 'A3' } },
    ],
  };
  const profile = { userId: 4, email: 'demo@example.dk', password: 'sealed:drowssap', firstName: 'Demo' };

  it.each([
    ['en', [['Q1', 'A1'], ['Q2', 'A2'], ['Q3', 'A3']]],
    ['da', [['S1', 'Svar1'], ['S2', 'Svar2'], ['', '']]],
    ['de', []],
  ])('with the stored language %s shows %j', async (language, shown) => {
    const t = createTestContext({ stored: { userProfile: profile, defaultLanguage: language } });
    t.operator.on('MobileUsers/showfaqs.json', FAQS);
    const faq = createFaqsCtrl(t.ctx);
    await faq.getFaqs();
    expect(faq.state.groups.map((g) => [g.name, ...g.items])).toEqual(shown);
    expect(t.feedback.state.overlay).toBe(false);
  });

  it('sends the stored profile with the password opened, in order', async () => {
    const t = createTestContext({ stored: { userProfile: profile, defaultLanguage: 'en' } });
    t.operator.on('MobileUsers/showfaqs.json', FAQS);
    await createFaqsCtrl(t.ctx).getFaqs();
    expect(t.operator.sent('MobileUsers/showfaqs.json')[0].fields).toEqual([
      ['email', 'demo@example.dk'],
      ['password', 'password'],
      ['userId', '4'],
      ['from', 'mobile'],
    ]);
  });

  it('opens the first answer, and at most one at a time', async () => {
    const t = createTestContext({ stored: { userProfile: profile, defaultLanguage: 'en' } });
    t.operator.on('MobileUsers/showfaqs.json', FAQS);
    const faq = createFaqsCtrl(t.ctx);
    await faq.getFaqs();
    const [first, second, third] = faq.state.groups;
    const open = () => faq.state.groups.filter((g) => faq.isGroupShown(g));
    expect(open()).toEqual([first]);
    faq.toggleGroup(first);
    expect(open()).toEqual([]);
    faq.toggleGroup(second);
    expect(open()).toEqual([second]);
    faq.toggleGroup(third);
    expect(open()).toEqual([third]);
  });

  it.each([[{ faqs: [] }], [{}], [{ faqs: 'x' }]])('answer %j shows no question and no notice', async (body) => {
    const t = createTestContext({ stored: { userProfile: profile, defaultLanguage: 'en' } });
    t.operator.on('MobileUsers/showfaqs.json', body);
    const faq = createFaqsCtrl(t.ctx);
    await faq.getFaqs();
    expect(faq.state.groups).toEqual([]);
    expect(faq.state.shownGroup).toBe(null);
    expect(t.notices()).toEqual([]);
    expect(t.feedback.state.overlay).toBe(false);
  });
});
