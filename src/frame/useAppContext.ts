// How views reach the application context (provided once by the composition root).
import { inject, type InjectionKey } from 'vue';
import type { AppContext } from './context';

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext');

export function useAppContext(): AppContext {
  const ctx = inject(appContextKey);
  if (!ctx) throw new Error('The application context was not provided');
  return ctx;
}
