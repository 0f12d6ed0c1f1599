// A share controller's feedback as one toast of its own, on the host its input names.
import { dismissToast, showProgressToast, showToast } from '../app-shell/toasts/toasts';
import type { ShareFeedbackSink } from './copy-text-share';

let nextId = 0;

/**
 * Only the page's global toast host is mounted: a conversation's feedback shows there too, and the
 * share set hides it while another conversation is open.
 */
export function toastShareFeedback(): ShareFeedbackSink {
  const id = `share-feedback-${(nextId += 1)}`;
  return {
    show({ text, pending }) {
      const scope = 'global';
      if (pending) showProgressToast(text, { id, scope });
      else showToast(text, { id, scope });
    },
    hide: () => dismissToast(id),
  };
}
