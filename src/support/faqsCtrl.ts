// `faqsCtrl`: the operator's questions and answers in the stored language, one answer open at a time.
import type { AppContext } from '../frame/context';
import { endpoints } from '../server/endpoints';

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
      await ctx.Services.ask(
        endpoints.faqs,
        [
          ['email', profile?.email],
          ['password', password ?? undefined],
          ['userId', profile?.userId],
          ['from', ctx._app.field.mobile],
        ],
        async ({ faqs }) => {
          ctx.feedback.hideOverlay();
          if (faqs.length === 0) return;
          const language = await ctx.store.get('defaultLanguage');
          const groups: FaqGroup[] = [];
          if (language === 'en') for (const faq of faqs) groups.push({ name: faq.questionEnglish, items: [faq.answerEnglish] });
          if (language === 'da') for (const faq of faqs) groups.push({ name: faq.questionDanish, items: [faq.answerDanish] });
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

