import type { FeedbackPort } from '../platform/feedback';
import { useApp } from './useApp';

/** The phone's toasts, dialogs and tab badges, for screens that show them directly. */
export function useFeedback(): FeedbackPort {
  return useApp().platform.feedback;
}
