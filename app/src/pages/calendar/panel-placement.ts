/** Where a tapped cell is on screen, and the screen and month view it sits in (CSS pixels). */
export interface PanelInput {
  cellX: number;
  cellY: number;
  cellWidth: number;
  cellHeight: number;
  screenWidth: number;
  screenHeight: number;
  /** The month view's top edge on screen. */
  viewTop: number;
}

/** The day panel with its pointer, in the month view's coordinates. */
export interface PanelPlacement {
  /** The panel opens under the cell (pointer up, above the panel) or over it (pointer down, below). */
  below: boolean;
  /** Top of the panel and its pointer together. */
  top: number;
  width: number;
  height: number;
  /** Left edge of the pointer, so that it points at the cell's centre. */
  pointerLeft: number;
}

export const POINTER_WIDTH = 20;
/** The pointer's height, also the gap between the cell and the panel. */
export const POINTER_HEIGHT = 10;

/**
 * A cell whose centre lies above the middle of the screen gets the panel below it, any other
 * above it; the panel is 30 % of the screen high and 10 px narrower than the screen.
 */
export function placePanel(input: PanelInput): PanelPlacement {
  const height = input.screenHeight * 0.3;
  const width = input.screenWidth - 10;
  const below = input.cellY + input.cellHeight / 2 < input.screenHeight / 2;
  const top = below
    ? input.cellY + input.cellHeight - input.viewTop
    : input.cellY - height - POINTER_HEIGHT - input.viewTop;
  return { below, top, width, height, pointerLeft: input.cellX + input.cellWidth / 2 - POINTER_WIDTH / 2 };
}
