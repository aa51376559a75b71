// `faqsCtrl`: the operator's questions and answers in the stored language, one answer open at a time.
import type { AppContext } from '../frame/context';
import { serverText } from './notificationsCtrl';
import { isRecord } from '../server/answers';

export interface FaqGroup {
  /** The question. */
  name: string;
  /** Exactly one element: the answer. */
  items: [string];
}

export function createFaqsCtrl(ctx: AppContext) {
  const state = ctx.reactive({ groups: [] as FaqGroup[], shownGroup: null as FaqGroup | null });

  return {
    state,

    async getFaqs(): Promise<void> {
      const profile = await ctx.store.get('userProfile');
      // The stored password is sealed on the phone; it leaves it only in this request and the profile edit.
      const password = profile?.password ? await ctx.ports.secretBox.open(profile.password) : null;
      ctx.feedback.showOverlay();
      await ctx.Services.webServiceCallPost(
        [
          ['email', profile?.email],
          ['password', password ?? undefined],
          ['userId', profile?.userId],
          ['from', ctx._app.field.mobile],
        ],
        ctx._app.services.showFaqs,
        async (body) => {
          ctx.feedback.hideOverlay();
          const faqs = isRecord(body) && Array.isArray(body.faqs) ? body.faqs : [];
          if (faqs.length === 0) return;
          const language = await ctx.store.get('defaultLanguage');
          const groups: FaqGroup[] = [];
          if (language === 'en' || language === 'da') {
            const [question, answer] =
              language === 'en' ? ['faq_question_english', 'faq_description_english'] : ['faq_question_danish', 'faq_description_danish'];
            for (const element of faqs) {
              const faq = isRecord(element) && isRecord(element.Faq) ? element.Faq : {};
              groups.push({ name: serverText(faq[question]), items: [serverText(faq[answer])] });
            }
          }
          state.groups = groups;
          state.shownGroup = groups[0] ?? null;
        },
      );
    },

    toggleGroup(group: FaqGroup): void {
      state.shownGroup = state.shownGroup === group ? null : group;
    },
    isGroupShown: (group: FaqGroup): boolean => state.shownGroup === group,
  };
}

export type FaqsCtrl = ReturnType<typeof createFaqsCtrl>;
