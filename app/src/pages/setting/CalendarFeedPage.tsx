/*
 * Shows and manages the address under which an account's calendar can be subscribed to. On mount
 * it asks the server for the feed's state and turns the answer into one FeedView, and the markup
 * draws the part that belongs to that view. Creating, renewing and revoking then move the view on
 * from the replies of their own requests, without asking for the state again. The full address is
 * held only in this component's state, so after leaving the page and coming back the user sees
 * just the creation date.
 */
import { type FeedAddressPayload, Paths } from '@vellumo/protocol';
import { useEffect, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { Api } from '../../net/api.js';
import { platform } from '../../platform/index.js';
import { showCommonDialog, showToast } from '../../ui/index.js';
import { SettingFrame } from './parts.js';
import './takeout.css';

/**
 * Exactly one of these holds at a time, and the fields exist only on the kinds that need them, so
 * the address can be read only after a check for 'shown'.
 */
type FeedView =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'off' }
  | { kind: 'none' }
  /** An address exists, but only its hash is kept: it can be replaced, not shown again. */
  | { kind: 'hidden'; createdAt: number }
  | { kind: 'shown'; address: FeedAddressPayload };

/**
 * Formats in the device's time zone, so one instant can give different days on two devices.
 * getMonth counts from 0: instant 0 in UTC has month 0, which becomes 1 and is padded to give
 * 1970-01-01.
 */
function dayOf(instant: number): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "订阅到日历": the account's secret feed address, its copy, its calendar link, its renewal and revocation. */
export function CalendarFeedPage() {
  const s = useS();
  const [view, setView] = useState<FeedView>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    void Api.get(Paths.feedState, (state) => {
      if (!live) return;
      // Tested first, so a server without the feature shows 'off' whatever else the state holds.
      // The next test compares with undefined, so a creation time of 0 would still count as an
      // address.
      if (!state.configured) setView({ kind: 'off' });
      else if (state.createdAt !== undefined) setView({ kind: 'hidden', createdAt: state.createdAt });
      else setView({ kind: 'none' });
    }).then((answer) => {
      // The updater looks at the current view and replaces only 'loading', so a view that has been
      // set in the meantime is kept.
      if (live && answer === undefined) setView((now) => (now.kind === 'loading' ? { kind: 'failed' } : now));
    });
    return () => {
      live = false;
    };
  }, []);

  // Serves both the first creation and the renewal. A reply without an address leaves the view as
  // it was.
  const make = () =>
    void Api.post(Paths.feedCreate, (address) => {
      if (address) setView({ kind: 'shown', address });
    });
  const renew = () => showCommonDialog(S.current.feed_renew_confirm, make, { title: S.current.feed_renew });
  const revoke = () =>
    showCommonDialog(
      S.current.feed_revoke_confirm,
      () =>
        void Api.post(Paths.feedRevoke, () => {
          // Runs in the reply's callback, so the address stays on screen until the server has
          // answered.
          setView({ kind: 'none' });
          showToast(S.current.feed_revoked);
        }),
      { title: S.current.feed_revoke },
    );
  const copy = async (text: string) => {
    if (await platform().clipboard.writeText(text)) showToast(S.current.feed_copied);
  };

  // Both states with an address offer to stop it.
  const revokeButton = (
    <button
      type="button"
      className="vl-takeout-secondary vl-takeout-danger"
      onClick={revoke}
      data-testid="feed-revoke"
    >
      {s.feed_revoke}
    </button>
  );

  return (
    <SettingFrame title={s.feed_title} testId="calendarfeed">
      <p className="vl-takeout-text">{s.feed_intro}</p>
      {view.kind === 'off' ? (
        <p className="vl-takeout-problem" data-testid="feed-off">
          {s.feed_not_configured}
        </p>
      ) : null}
      {view.kind === 'none' ? (
        <div className="vl-takeout-actions">
          <button type="button" className="vl-takeout-primary" onClick={make} data-testid="feed-make">
            {s.feed_make}
          </button>
        </div>
      ) : null}
      {view.kind === 'hidden' ? (
        <>
          <p className="vl-takeout-text vl-takeout-muted" data-testid="feed-hidden">
            {s.feed_hidden.replace('{date}', dayOf(view.createdAt))}
          </p>
          <div className="vl-takeout-actions">
            <button type="button" className="vl-takeout-primary" onClick={renew} data-testid="feed-renew">
              {s.feed_renew}
            </button>
            {revokeButton}
          </div>
        </>
      ) : null}
      {view.kind === 'shown' ? (
        <>
          <p className="vl-takeout-address" data-testid="feed-address">
            {view.address.webcal}
          </p>
          <div className="vl-takeout-actions">
            <button
              type="button"
              className="vl-takeout-primary"
              onClick={() => void copy(view.address.url)}
              data-testid="feed-copy"
            >
              {s.feed_copy}
            </button>
            <a className="vl-takeout-secondary" href={view.address.webcal} data-testid="feed-open">
              {s.feed_open}
            </a>
            <button type="button" className="vl-takeout-secondary" onClick={renew} data-testid="feed-renew">
              {s.feed_renew}
            </button>
            {revokeButton}
          </div>
        </>
      ) : null}
      {view.kind !== 'off' && view.kind !== 'loading' && view.kind !== 'failed' ? (
        <p className="vl-takeout-text vl-takeout-muted">{s.feed_notes}</p>
      ) : null}
    </SettingFrame>
  );
}
