// A share controller's feedback as one toast of its own, on the host its input names.
import { dismissToast, showProgressToast, showToast } from '../app-shell/toasts/toasts';
import type { ShareFeedbackSink } from './copy-text-share';

let nextId = 0;

export function toastShareFeedback(): ShareFeedbackSink {
  const id = `share-feedback-${(nextId += 1)}`;
  return {
    show({ text, pending, scope }) {
      if (pending) showProgressToast(text, { id, scope });
      else showToast(text, { id, scope });
    },
    hide: () => dismissToast(id),
  };
}
