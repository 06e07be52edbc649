// The main window takes 90 % of the primary display's work area, centred in it.

export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const MAIN_WINDOW_SHARE = 0.9;

export function mainWindowBounds(workArea: Area): Area {
  const width = Math.round(workArea.width * MAIN_WINDOW_SHARE);
  const height = Math.round(workArea.height * MAIN_WINDOW_SHARE);
  return {
    x: workArea.x + Math.floor((workArea.width - width) / 2),
    y: workArea.y + Math.floor((workArea.height - height) / 2),
    width,
    height,
  };
}
