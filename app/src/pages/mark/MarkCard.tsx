import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../config.js';
import { useS } from '../../i18n/react.js';
import type { Mark } from '../../model/mark.js';
import { platform } from '../../platform/index.js';
import { dismissLoading, overlays } from '../../ui/index.js';
import { LunarUtils } from '../calendar/lunar-utils.js';
import { capturePanel } from './card-capture.js';
import { loadCardFonts } from './card-fonts.js';
import { type CaptureKind, deliverCard } from './mark-actions.js';
import './mark.css';
import { report } from '../../diagnostics/report.js';

const MONTHS = [
  'JANUARY',
  'FEBRUARY',
  'MARCH',
  'APRIL',
  'MAY',
  'JUNE',
  'JULY',
  'AUGUST',
  'SEPTEMBER',
  'OCTOBER',
  'NOVEMBER',
  'DECEMBER',
];
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * An address the card can draw the kept picture from; undefined while there is none. A browser's
 * files have no address of their own, so the picture comes as a data address: the capture keeps
 * such an address as it is, where it would have to fetch any other kind again.
 */
function usePicture(filePath: string): string | undefined {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    if (!filePath) return;
    const { files } = platform();
    const direct = files.fileUrl(filePath);
    if (direct !== null) {
      setSrc(direct);
      return;
    }
    let live = true;
    void files.readBytes(filePath).then((bytes) => {
      if (live && bytes && bytes.length > 0) setSrc(`data:image/jpeg;base64,${base64(bytes)}`);
    });
    return () => {
      live = false;
    };
  }, [filePath]);
  return src;
}

function WechatIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#ffffff"
        d="M9.2 4C5.2 4 2 6.7 2 10c0 1.9 1 3.5 2.7 4.6L4 17l2.6-1.4c.8.2 1.7.4 2.6.4h.6a5 5 0 0 1-.2-1.4c0-3.2 3-5.8 6.8-5.8h.5C16.3 6.1 13.1 4 9.2 4Zm-2.4 3.3a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8Zm4.8 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8ZM16.4 10C13.4 10 11 12 11 14.6s2.4 4.6 5.4 4.6c.6 0 1.3-.1 1.9-.3L20.5 20l-.6-1.9c1.3-.9 2.1-2.1 2.1-3.5 0-2.6-2.4-4.6-5.6-4.6Zm-1.8 2.6a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6Zm3.6 0a.8.8 0 1 1 0 1.6.8.8 0 0 1 0-1.6Z"
      />
    </svg>
  );
}

function DownloadIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#ffffff"
        d="M11 4h2v8.2l3.1-3.1 1.4 1.4L12 16l-5.5-5.5 1.4-1.4 3.1 3.1V4Zm-6 14h14v2H5v-2Z"
      />
    </svg>
  );
}

/** The day's card: the date in both calendars, the word, the picture, the sentence and its source. */
export function MarkCard({ mark, onClose }: { mark: Mark; onClose: () => void }) {
  const s = useS();
  const panel = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(false);
  const picture = usePicture(mark.filePath);
  // The date is the clock's at drawing, not the mark's own.
  const now = new Date();
  const [y, m, d] = [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  const festival = LunarUtils.getLunarDec(y, m, d);

  useEffect(() => {
    void loadCardFonts();
  }, []);

  const capture = async (kind: CaptureKind) => {
    const node = panel.current;
    if (!node || busy) return;
    setBusy(true);
    try {
      const png = await capturePanel(node);
      await deliverCard(kind, png, `vellumo_${Date.now()}.png`);
    } catch (error) {
      // A picture that could not be drawn leaves the card as it is.
      report('daily card', error);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div
      className="vl-mark-layer"
      role="dialog"
      aria-modal="true"
      aria-label={s.today_mark}
      data-testid="mark-card"
    >
      <div className="vl-mark-scroll">
        <div className="vl-mark-frame">
          <button type="button" className="vl-mark-close" aria-label={s.back_label} onClick={onClose}>
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6 6 18" stroke="#ffffff" strokeWidth="2.4" strokeLinecap="round" />
            </svg>
          </button>
          <div className="vl-mark-panel" ref={panel} data-testid="mark-panel">
            <div className="vl-mark-top">
              <div className="vl-mark-left">
                <div className="vl-mark-month" data-testid="mark-month">
                  {MONTHS[m - 1]}
                </div>
                <div className="vl-mark-day" data-testid="mark-day">
                  {d}
                </div>
              </div>
              <div className="vl-mark-right">
                <div className="vl-mark-weekday">{WEEKDAYS[now.getDay()]}</div>
                <div className="vl-mark-lunar" data-testid="mark-lunar">
                  {LunarUtils.getLunarForMark(y, m, d)}
                </div>
                {festival ? (
                  <div className="vl-mark-lunar" data-testid="mark-festival">
                    {festival}
                  </div>
                ) : null}
                <div className="vl-mark-word" data-testid="mark-word">
                  {mark.pnWord}
                </div>
              </div>
            </div>
            {picture ? (
              <img className="vl-mark-picture" src={picture} alt="" data-testid="mark-picture" />
            ) : (
              <div className="vl-mark-picture vl-mark-picture-empty" />
            )}
            <p className="vl-mark-sentence" data-testid="mark-sentence">
              {mark.sentence ?? ''}
            </p>
            <div className="vl-mark-foot">
              <div className="vl-mark-source">
                <div>《{mark.book ?? ''}》</div>
                <div>{mark.author ?? ''}</div>
              </div>
              <img className="vl-mark-logo" src={assetUrl('assets/images/mark_logo.png')} alt="Vellumo" />
            </div>
          </div>
        </div>
      </div>
      <div className="vl-mark-bar">
        <button
          type="button"
          className="vl-mark-action vl-mark-session"
          aria-label="分享给微信好友"
          disabled={busy}
          onClick={() => void capture(0)}
        >
          <WechatIcon />
        </button>
        <button
          type="button"
          className="vl-mark-action vl-mark-timeline"
          aria-label="分享到朋友圈"
          disabled={busy}
          onClick={() => void capture(1)}
        >
          <img src={assetUrl('assets/images/wechat_circle.png')} alt="" width="28" height="28" />
        </button>
        <button
          type="button"
          className="vl-mark-action vl-mark-save"
          aria-label="保存"
          data-testid="mark-save"
          disabled={busy}
          onClick={() => void capture(2)}
        >
          <DownloadIcon />
        </button>
      </div>
    </div>
  );
}

/** Closes the loading indicator and opens the card over the whole screen; back closes it. */
export function showTodayMark(mark: Mark): void {
  dismissLoading();
  overlays.open('dialog', (close, leaving) => (
    <div className={leaving ? 'vl-mark-host vl-leaving' : 'vl-mark-host'}>
      <MarkCard mark={mark} onClose={close} />
    </div>
  ));
}
