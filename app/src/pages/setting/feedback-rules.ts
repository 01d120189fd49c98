import { firstCharacters } from '@vellumo/core';
import { ADVICE_MAX, Paths } from '@vellumo/protocol';
import { S } from '../../i18n/strings.js';
import { Api } from '../../net/api.js';
import { dismissLoading, showLoading, showToast } from '../../ui/index.js';

/** The longest suggestion the field takes, in characters. */
export const FEEDBACK_MAX = ADVICE_MAX;

/** The field's text after an input: characters past the limit are refused (counted as the server counts them). */
export function limitFeedback(text: string): string {
  return firstCharacters(text, FEEDBACK_MAX);
}

/**
 * Sends the suggestion: a blank text is refused with a toast and never sent. Completes with true
 * when the server took it (the field is then emptied); a failure has had the client's toast and
 * leaves the text for another try.
 */
export async function submitFeedback(text: string): Promise<boolean> {
  const content = text.trim();
  if (content === '') {
    showToast(S.current.content_cannot_empty);
    return false;
  }
  showLoading();
  let sent = false;
  await Api.post(
    Paths.advice,
    () => {
      sent = true;
    },
    { params: { content } },
  );
  if (sent) {
    showToast(S.current.thanks_for_feed);
    dismissLoading();
  }
  return sent;
}
