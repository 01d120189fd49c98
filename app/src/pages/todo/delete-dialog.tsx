import { currentMessageLocaleName, lookup } from '../../i18n/strings.js';
import { ClickableInk } from '../../ui/index.js';
import { overlays } from '../../ui/overlays.js';

/** The four ways to delete a repeating task, in index order. */
export const DELETE_OPTIONS = [
  '仅删除当天日程',
  '删除当天日程及过去日程',
  '删除当天日程及未来日程',
  '彻底删除这条日程',
];

/** The same four in English; Chinese screens show the texts above. */
export const DELETE_OPTIONS_EN = [
  'Delete this day only',
  'Delete this day and earlier ones',
  'Delete this day and later ones',
  'Delete the whole series',
];

/**
 * Asks how to delete a repeating task. A tap on an option closes the dialog, then hands its index
 * to the handler; cancel closes it and calls nothing. A tap outside does nothing.
 */
export function showDeleteRecyclerTodoDialog(handler: (index: number) => void): void {
  let close: () => boolean = () => false;
  close = overlays.open('dialog', (_close, leaving) => (
    <div className={`vl-layer vl-modal vl-modal-center${leaving ? ' vl-leaving' : ''}`}>
      <div
        className="vl-dialog td-delete-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={lookup('select_delete_ways')}
      >
        <p className="td-delete-title">{lookup('select_delete_ways')}</p>
        {(currentMessageLocaleName() === 'zh_CN' ? DELETE_OPTIONS : DELETE_OPTIONS_EN).map((text, index) => (
          <ClickableInk
            key={text}
            className="td-pill td-pill-primary"
            decoration={{ color: 'var(--app-primary)', borderRadius: 22 }}
            onTap={() => {
              if (close()) handler(index);
            }}
          >
            {text}
          </ClickableInk>
        ))}
        <ClickableInk
          data-autofocus
          className="td-pill td-pill-outline"
          decoration={{ border: '1px solid var(--app-primary-edge)', borderRadius: 22 }}
          onTap={() => close()}
        >
          {lookup('cancle')}
        </ClickableInk>
      </div>
    </div>
  ));
}
