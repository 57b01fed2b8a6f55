import { inject, type App, type InjectionKey } from 'vue';
import type { AppContext } from '../app/AppContext';

const APP_CONTEXT: InjectionKey<AppContext> = Symbol('AppContext');

/** Makes the one AppContext of the process reachable from every screen. */
export function provideApp(app: App, context: AppContext): void {
  app.provide(APP_CONTEXT, context);
}

/** The AppContext, from any screen or component below the app. */
export function useApp(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('useApp() called outside the app, or before the app context was provided');
  return context;
}
