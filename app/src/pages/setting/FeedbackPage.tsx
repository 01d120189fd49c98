import { useState } from 'react';
import { useS } from '../../i18n/react.js';
import { CharCounter } from '../../ui/index.js';
import { FEEDBACK_MAX, limitFeedback, submitFeedback } from './feedback-rules.js';
import { SettingFrame } from './parts.js';

/** A free-text suggestion to the developers. */
export function FeedbackPage() {
  const s = useS();
  const [text, setText] = useState('');
  return (
    <SettingFrame title={s.advice_feedback} testId="feedback">
      <div className="vl-setting-card vl-feedback-card">
        <textarea
          className="vl-feedback-field"
          aria-label={s.advice_feedback}
          placeholder={s.feedback_hint}
          value={text}
          rows={10}
          data-testid="feedback-text"
          aria-describedby="feedback-count"
          onChange={(e) => setText(limitFeedback(e.target.value))}
        />
        <CharCounter id="feedback-count" text={text} max={FEEDBACK_MAX} />
      </div>
      <button
        type="button"
        className="vl-primary-button"
        data-testid="feedback-submit"
        onClick={() => {
          void submitFeedback(text).then((sent) => {
            if (sent) setText('');
          });
        }}
      >
        {s.commit_feed}
      </button>
    </SettingFrame>
  );
}
