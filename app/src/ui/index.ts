export { dialogActions, sheetSelection } from './actions';
export { afterFirstDraw } from './after-first-draw';
export { CharCounter } from './CharCounter';
export { ClickableInk, type ClickableInkProps, type InkDecoration } from './ClickableInk';
export { CommonCheckbox } from './CommonCheckbox';
export {
  type Delivery,
  SAVED_TO_ALBUM,
  SAVED_TO_DOWNLOADS,
  saveFile,
  savePicture,
  sharePicture,
} from './file-delivery';
export { fadeDuration, IndicatorStore, toastDuration } from './indicator-store';
export { OverlayStore } from './overlay-store';
export {
  type DialogOptions,
  dismissLoading,
  indicator,
  OverlayOutlet,
  overlays,
  showCommonDialog,
  showCustomBottomSheet,
  showCustomDialog,
  showLoading,
  showProgress,
  showToast,
  showUndo,
  undoBar,
} from './overlays';
export { Txt } from './Txt';
export { type StyledText, simpleStyle, styledTextCss, type TextStyleSpec } from './text-style';
export { UndoBarStore, undoDuration } from './undo-bar-store';
